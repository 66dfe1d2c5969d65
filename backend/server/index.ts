// `backend/server` names both server.ts and this folder; runners that pick the
// folder (tsx) land here and get the same module.
export * from '../server.js';
