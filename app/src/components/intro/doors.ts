// The values of a programme's description that identify something (a person, a region or people, a
// series, an instrument, a place, the year of the recording) are doors: each opens a search for it.
import type { IntroLine } from '@/pages/play/nowplaying';

/** Fields whose values are searched in that field as well as in titles and persons. */
export const DOOR_FIELDS = ['area_nation', 'series_name', 'musical_instrument', 'record_place', 'record_date'] as const;
export type DoorField = (typeof DOOR_FIELDS)[number];

export function isDoorField(field: unknown): field is DoorField {
  return (DOOR_FIELDS as readonly unknown[]).includes(field);
}

/** A piece of a line: plain text, or a door with the keyword it searches for. */
export interface Piece {
  text: string;
  door?: { keyword: string; field: DoorField | null };
}

/** Splits `value` at the separators, the parts between them being doors. */
function split(value: string, separators: RegExp, door: (part: string) => Piece[]): Piece[] {
  const pieces: Piece[] = [];
  for (const part of value.split(separators)) {
    if (separators.test(part)) pieces.push({ text: part });
    else if (part.trim() !== '') pieces.push(...door(part));
    else if (part !== '') pieces.push({ text: part });
  }
  return pieces;
}

/** "王某 演奏" → the person's name is a door, the role after it text. */
function person(part: string): Piece[] {
  const match = /^(\s*)(\S+)(.*)$/s.exec(part)!;
  return [{ text: match[1] }, { text: match[2], door: { keyword: match[2], field: null } }, { text: match[3] }].filter((p) => p.text !== '');
}

function whole(field: DoorField): (part: string) => Piece[] {
  return (part) => {
    const match = /^(\s*)(.*?)(\s*)$/s.exec(part)!;
    return [{ text: match[1] }, { text: match[2], door: { keyword: match[2], field } }, { text: match[3] }].filter((p) => p.text !== '');
  };
}

/** The pieces a line of the description shows; a line without doors is one plain piece. */
export function linePieces(line: IntroLine): Piece[] {
  const { field, value } = line;
  switch (field) {
    case 'duty_person_mode':
      return split(value, /([；;，,])/, person);
    case 'area_nation':
    case 'musical_instrument':
      return split(value, /([/／、，,])/, whole(field));
    case 'series_name':
    case 'record_place':
      return whole(field)(value);
    case 'record_date': {
      const year = /^(\s*)(\d{4})(.*)$/s.exec(value);
      if (year === null) return [{ text: value }];
      return [{ text: year[1] }, { text: year[2], door: { keyword: year[2], field } }, { text: year[3] }].filter((p) => p.text !== '');
    }
    default:
      return [{ text: value }];
  }
}
