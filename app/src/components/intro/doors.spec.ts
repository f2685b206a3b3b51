/*
 * Runs `linePieces` over sample lines of each kind of field and compares the pieces in the compact
 * form `show` writes, where a door without a field ends in an empty last part.
 */
import { describe, expect, it } from 'vitest';
import { linePieces, type Piece } from './doors';

/** A line's pieces written compactly: [door text|keyword|field] around plain text. */
const show = (pieces: Piece[]) => pieces.map((p) => (p.door ? `[${p.text}|${p.door.keyword}|${p.door.field ?? ''}]` : p.text)).join('');

// The rows cover several persons with roles, both separator styles, whole-value doors, dates with
// and without a leading year, and fields that have no doors.
describe('the doors of a description line', () => {
  it.each([
    ['duty_person_mode', '宋涛岫 演唱；吴门昆曲社 伴奏', '[宋涛岫|宋涛岫|] 演唱；[吴门昆曲社|吴门昆曲社|] 伴奏'],
    ['duty_person_mode', '顾玉鸣', '[顾玉鸣|顾玉鸣|]'],
    ['area_nation', '江苏无锡/汉族', '[江苏无锡|江苏无锡|area_nation]/[汉族|汉族|area_nation]'],
    ['musical_instrument', '二胡、扬琴', '[二胡|二胡|musical_instrument]、[扬琴|扬琴|musical_instrument]'],
    ['series_name', '琴韵流芳', '[琴韵流芳|琴韵流芳|series_name]'],
    ['record_place', '岚山学苑录音室', '[岚山学苑录音室|岚山学苑录音室|record_place]'],
    ['record_date', '1978-05-12', '[1978|1978|record_date]-05-12'],
    ['record_date', '1962年', '[1962|1962|record_date]年'],
    ['record_date', '不详', '不详'],
    ['publisher', '中国唱片社', '中国唱片社'],
    ['act_name', '二泉映月', '二泉映月'],
  ])('%s %s', (field, value, expected) => {
    // The label plays no part in the splitting, so any text will do.
    const pieces = linePieces({ field, label: 'x', value });
    expect(show(pieces)).toBe(expected);
    // nothing of the value is lost or repeated
    expect(pieces.map((p) => p.text).join('')).toBe(value);
  });
});
