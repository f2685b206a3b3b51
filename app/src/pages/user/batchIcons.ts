// The action bar's pictures (drawn inline until the shared icon set carries them).
export const TRASH_PATH = 'M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5';
export const ADD_TO_SHEET_PATH = 'M4 6h11M4 11h11M4 16h7M18 13v7M14.5 16.5h7';
export const UNFAVOURITE_PATH = 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10zM4 4l16 16';
