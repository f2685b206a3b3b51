/*
 * Checks the two things derived from a programme record: the carrier's picture and the labelled
 * introduction lines.
 */
import { describe, expect, it } from 'vitest';
import { carrierPicture, introLines } from './nowplaying';

describe('carrier picture', () => {
  // Unknown carriers give ''. The `toString` row guards the lookup against names inherited from
  // `Object.prototype`, which a plain object would find and a Map does not.
  it.each([
    ['盒带', '/static/v1/play_bg/hd.png'],
    ['唱片', '/static/v1/play_bg/cp.png'],
    ['卡盘带', '/static/v1/play_bg/kp.png'],
    ['开盘带', '/static/v1/play_bg/kp.png'],
    ['CD', '/static/v1/play_bg/cd.png'],
    ['cd', '/static/v1/play_bg/cd.png'],
    ['', ''],
    ['磁带', ''],
    [undefined, ''],
    ['toString', ''],
  ])('%j → %j', (carrier, picture) => {
    expect(carrierPicture(carrier)).toBe(picture);
  });
});

describe('introduction lines', () => {
  it('lists labelled fields in the labels’ order, the title without a label, skipping nothing-values', () => {
    // The casts let in values that the type forbids but the blank check must handle: 0, false and
    // null, next to '' and the text '0'.
    const lines = introLines({
      // deliberately out of order, with blanks of every kind and a field that has no label
      num_act_lasting: '03:20',
      publisher: '中国唱片社',
      act_name: '二泉映月',
      carrier_type: '',
      rotate_speed: 0 as unknown as string,
      measure: '0',
      stylus: false as unknown as string,
      disc_code: null as unknown as string,
      duty_person_mode: '阿炳 演奏',
      playurl: 'http://x/a.mp3',
      play_total: 12,
    });
    expect(lines.map((l) => [l.label, l.value])).toEqual([
      ['', '二泉映月'],
      ['责任者', '阿炳 演奏'],
      ['出版者', '中国唱片社'],
      ['节目时长', '03:20'],
    ]);
  });

  it('an empty record has no lines', () => {
    expect(introLines({})).toEqual([]);
    expect(introLines(undefined)).toEqual([]);
  });
});
