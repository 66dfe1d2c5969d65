/*
 * Creates the screenshot folder; recursive also accepts one that already exists.
 */
import { mkdirSync } from 'node:fs';

export default function globalSetup(): void {
  mkdirSync('e2e/artifacts', { recursive: true });
}
