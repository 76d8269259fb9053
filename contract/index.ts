export * from './fields.ts';
export * from './records.ts';
export * from './routes.ts';
export * from './ids.ts';
