// The shared vocabulary, helpers and small services of the core, importable from one place.
export * from './vocabulary';
export * from './helpers';
export * from './type-helper';
export * from './cancellation';
export * from './validation-error';
export * from './local-storage-state.service';
export * from './direct-interop.service';
