/// <reference types="localforage" />
// The store's engine and its drivers: loaded when the store is first opened, not with the app's start.
import { Storage } from '@ionic/storage';
import CordovaSQLiteDriver from 'localforage-cordovasqlitedriver';
import { idbStrictDriver } from './idb-strict-driver';

export { Storage };

export const KEY_VALUE_DRIVERS: readonly LocalForageDriver[] = [idbStrictDriver, CordovaSQLiteDriver];
