export * from './elements';
export * from './Loaded';
