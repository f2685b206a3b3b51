// Tables of this area, created if missing. (CREATE ... IF NOT EXISTS, so opening an existing file is cheap.)
export const librarySchema = `
`;
