export * from './endpoints.ts';
export * from './envelope.ts';
export * from './records.ts';
export * from './version.ts';
