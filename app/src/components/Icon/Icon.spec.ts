/*
 * Mounts the icon component and checks its svg, first for what a screen reader is told with and
 * without a label, then for each key of the icon table, so a new entry there is covered with no
 * new case here.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Icon from './Icon.vue';
import { ICONS, type IconName } from './icons';

describe('Icon', () => {
  it.each([
    ['a named picture', { name: 'close', label: '移除' }, { role: 'img', 'aria-label': '移除', 'aria-hidden': undefined }],
    ['decoration', { name: 'close' }, { role: undefined, 'aria-label': undefined, 'aria-hidden': 'true' }],
  ] as const)('is %s to a screen reader', (_, props, expected) => {
    const svg = mount(Icon, { props }).find('svg');
    // An expected undefined means the attribute must be absent, not merely empty.
    for (const [attr, value] of Object.entries(expected)) expect(svg.attributes(attr)).toBe(value);
  });

  it.each(Object.keys(ICONS) as IconName[])('draws %s as SVG shapes in the text colour', (name) => {
    const svg = mount(Icon, { props: { name } }).element as SVGSVGElement;
    const def = ICONS[name];
    const shapes = [...svg.children];
    expect(shapes.map((s) => [s.namespaceURI, s.tagName.toLowerCase()])).toEqual(def.shapes.map(([tag]) => ['http://www.w3.org/2000/svg', tag]));
    // Attributes read back as text, so a numeric 2.5 in the table is compared as "2.5".
    expect(shapes.every((s) => Object.entries(def.shapes[shapes.indexOf(s)][1]).every(([k, v]) => s.getAttribute(k) === String(v)))).toBe(true);
    // Having the stroke key, whatever its value, is what marks an outline icon.
    const paint = 'stroke' in def ? svg.getAttribute('stroke') : svg.getAttribute('fill');
    expect(paint).toBe('currentColor');
  });
});
