/** One tab of a `SegmentedTabs` strip: what it is called, what it shows and the data- marks it carries. */
export interface SegmentedTab<K extends string | number | boolean = string | number | boolean> {
  key: K;
  label: string;
  /** Attributes the tab's button carries (`{ 'data-tab': 1 }`): journeys and tests find tabs by them. */
  data?: Record<string, string | number>;
}
