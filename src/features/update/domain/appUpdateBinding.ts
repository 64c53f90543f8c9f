/*
 * Sets up the shared update engine with the given preferences and a file store rooted at the app's
 * files folder, then returns that same engine class.
 */
import { appFilesLocation } from '../../../platform/appFilesLocation.ts';
import { appFiles } from '../../../platform/files.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { AppUpdate } from './appUpdate.ts';
import { LayerApkFiles } from './updateFiles.ts';

/** The engine bound to the app's preferences and files. */
export function bindAppUpdate(prefs: PreferencesStore): typeof AppUpdate {
  AppUpdate.configure({ prefs, files: new LayerApkFiles(appFiles(), appFilesLocation) });
  return AppUpdate;
}
