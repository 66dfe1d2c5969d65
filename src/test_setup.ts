import { createTestPlatform, setPlatform } from './platform';

// Every test file starts on the platform test double; a test may install its own.
setPlatform(createTestPlatform());
