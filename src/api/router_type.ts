// The page imports only this type from the app process's side of the boundary.
export type { AppRouter } from './router.ts';
