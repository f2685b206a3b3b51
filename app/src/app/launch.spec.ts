/*
 * Runs opensPage over a table of addresses. A query does not hinder the match; empty or unknown
 * addresses, the entry page, home tab, middle-button placeholder and sign-in pages are refused.
 */
import { describe, expect, it } from 'vitest';
import { opensPage } from './launch';

describe('the address the app is opened at', () => {
  it.each([
    ['pages/list/topicDetails?id=7', true],
    ['pages/play/play?id=3&t=42', true],
    ['pages/list/index', true],
    ['pages/user/account/safe', true],
    ['', false],
    ['pages/index/init', false],
    ['pages/index/index', false],
    ['pages/midButton/index', false],
    ['pages/login/login', false],
    ['pages/login/register', false],
    ['pages/nothing/here', false],
  ])('%j reopens its page: %s', (address, opens) => expect(opensPage(address)).toBe(opens));
});
