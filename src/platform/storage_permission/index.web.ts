/*
 * Gives the web build the same fixed answer the shared module exports.
 */
import type { StoragePermission } from './types';
import { storagePermission as granted } from './granted';

export const storagePermission = granted satisfies StoragePermission;
