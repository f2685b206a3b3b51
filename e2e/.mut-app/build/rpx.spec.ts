/*
 * Checks that `rpx` lengths become `calc()` expressions over the `--rpx` custom property, by each
 * of the three routes in: a bare value, a whole stylesheet through PostCSS, and inline styles in a
 * Vue template. Other units, selectors and file names that merely contain the letters must come
 * through unchanged.
 */
import { describe, expect, it } from 'vitest';
import postcss from 'postcss';
import { compile } from '@vue/compiler-dom';
import { rpxPlugin, rpxTemplateTransform, rpxToCalc } from './rpx';

describe('design units', () => {
  it.each([
    ['80rpx', 'calc(80 * var(--rpx))'],
    ['0 24rpx', '0 calc(24 * var(--rpx))'],
    ['-12rpx 1.5rpx .5rpx', 'calc(-12 * var(--rpx)) calc(1.5 * var(--rpx)) calc(.5 * var(--rpx))'],
    ['calc(100rpx + env(safe-area-inset-bottom))', 'calc(calc(100 * var(--rpx)) + env(safe-area-inset-bottom))'],
    ['12px 1em', '12px 1em'],
    ['url(/static/a-80rpxb.png)', 'url(/static/a-80rpxb.png)'],
  ])('%s → %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output);
  });

  it('rewrites declarations of a stylesheet and leaves selectors alone', async () => {
    // The class name holds `80rpx` itself, and the nested rule shows that declarations inside a
    // media query are reached as well.
    const css = '.w80rpx { width: 540rpx; border-radius: 32rpx } @media (min-width: 1rpx) { a { margin: 2rpx } }';
    const out = (await postcss([rpxPlugin()]).process(css, { from: undefined })).css;
    expect(out).toContain('.w80rpx');
    expect(out).toContain('width: calc(540 * var(--rpx))');
    expect(out).toContain('margin: calc(2 * var(--rpx))');
  });
});

describe('design units in templates', () => {
  it.each([
    ['<div style="padding: 24rpx 32rpx; color: red"></div>', 'calc(24 * var(--rpx)) calc(32 * var(--rpx))'],
    [`<div :style="{ width: '540rpx', height: h + 'px' }"></div>`, 'calc(540 * var(--rpx))'],
  ])('%s', (template, expected) => {
    const { code } = compile(template, { nodeTransforms: [rpxTemplateTransform] });
    expect(code).toContain(expected);
    // The rewritten form has no digit directly before `rpx`, so a match means a length was left
    // over.
    expect(code).not.toMatch(/\d+rpx/);
  });
});
