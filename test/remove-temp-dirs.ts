// Runs with every test file: the temporary folders its tests made are removed at its end.
import { afterAll } from 'vitest';
import { removeTempDirs } from './fixtures/temp-dirs';

afterAll(removeTempDirs);
