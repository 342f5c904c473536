// The app's records through expo-file-system's own JavaScript (its File API over the native
// module; the native side is the package's in-memory mock, mocks/FileSystem.ts, as jest-expo
// wires it).
/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the library afresh,
   after jest.resetModules, as a new start of the app would. */
import { describe, expect, it, jest } from '@jest/globals';
import { join } from 'node:path';
import type * as FileSystem from 'expo-file-system';
import type * as StorageAdapter from '../../src/platform/native/storage';

const fileSystemRoot = join(require.resolve('expo-file-system/package.json'), '..');

function load() {
  jest.resetModules();
  (
    require(join(fileSystemRoot, 'mocks/FileSystem')) as { __resetMockFileSystem: () => void }
  ).__resetMockFileSystem();
  const fs = require('expo-file-system') as typeof FileSystem;
  const { nativeStorage } = require('../../src/platform/native/storage') as typeof StorageAdapter;
  return { fs, nativeStorage };
}

describe('the app’s storage on the phone', () => {
  it('keeps each key as a JSON file of the app’s documents folder, the last write winning', async () => {
    const { fs, nativeStorage } = load();
    expect(await nativeStorage.read('pushTopics')).toBeNull();
    await nativeStorage.write('pushTopics', '["sale"]');
    await nativeStorage.write('pushTopics', '["news"]');
    expect(await nativeStorage.read('pushTopics')).toBe('["news"]');
    expect(new fs.File(fs.Paths.document, 'pushTopics.json').textSync()).toBe('["news"]');
  });

  it('keeps a shorter text whole after a longer one', async () => {
    const { nativeStorage } = load();
    await nativeStorage.write('pushTopics', '["a-long-topic-name","another"]');
    await nativeStorage.write('pushTopics', '[]');
    expect(await nativeStorage.read('pushTopics')).toBe('[]');
  });
});
