export * from './log';
export * from './clock';
export * from './ids';
export * from './preferences';
export * from './http';
export * from './files';
export * from './lifecycle';
export * from './files-faulty';
