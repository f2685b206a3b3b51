/**
 * A caption paired with its address; both are required.
 */
export interface MenuEntry {
  text: string;
  url: string;
}
