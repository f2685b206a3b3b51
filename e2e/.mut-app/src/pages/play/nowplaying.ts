// What the now-playing screen derives from a programme record.
import { PROGRAMME_FIELD_LABELS, type Programme } from '@yunxiu/contract';

const CARRIER_PICTURES: ReadonlyMap<string, string> = new Map(Object.entries({
  盒带: '/static/v1/play_bg/hd.png',
  唱片: '/static/v1/play_bg/cp.png',
  卡盘带: '/static/v1/play_bg/kp.png',
  开盘带: '/static/v1/play_bg/kp.png',
  CD: '/static/v1/play_bg/cd.png',
  cd: '/static/v1/play_bg/cd.png',
}));

/** The carrier's picture, or '' when the carrier has none. */
export function carrierPicture(carrierType: unknown): string {
  return typeof carrierType === 'string' ? (CARRIER_PICTURES.get(carrierType) ?? '') : '';
}

/** Carriers drawn as a disc, which turns while the programme plays. */
export function isDisc(carrierType: unknown): boolean {
  return carrierType === '唱片' || carrierType === 'CD' || carrierType === 'cd';
}

export interface IntroLine {
  field: string;
  /** '' for the title, which shows without a label */
  label: string;
  value: string;
}

function blank(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0) return true;
  if (typeof value === 'string') return value.trim() === '' || value.trim() === '0';
  return typeof value === 'object';
}

/** One line per labelled field holding something worth showing, in the labels' order. */
export function introLines(record: Partial<Programme> | null | undefined): IntroLine[] {
  if (!record) return [];
  const lines: IntroLine[] = [];
  for (const [field, label] of PROGRAMME_FIELD_LABELS) {
    const value = record[field];
    if (blank(value)) continue;
    lines.push({ field, label: field === 'act_name' ? '' : label, value: String(value) });
  }
  return lines;
}
