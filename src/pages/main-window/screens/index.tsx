// Which view shows each screen of the main window.
import type { ComponentType } from 'react';
import type { ScreenId } from '../stores/navigationStore.js';
import { DevMenuScreen } from './developer/DevMenuScreen.js';
import { RecordingHudScreen } from './developer/RecordingHudScreen.js';
import { FileTranscribeScreen } from './file/FileTranscriptionScreen.js';
import { HistoryScreen } from './history/HistoryScreen.js';
import { HomeScreen } from './home/HomeScreen.js';
import { ModelInstallScreen } from './models/ModelInstallScreen.js';
import { ModelLibraryScreen } from './models/ModelLibraryScreen.js';
import { OnboardingScreen } from './onboarding/Onboarding.js';
import { SettingsScreen } from './settings/SettingsScreen.js';

export const SCREEN_COMPONENTS: Readonly<Record<ScreenId, ComponentType>> = {
  home: HomeScreen,
  modelLibrary: ModelLibraryScreen,
  history: HistoryScreen,
  fileTranscribe: FileTranscribeScreen,
  settings: SettingsScreen,
  onboarding: OnboardingScreen,
  modelInstall: ModelInstallScreen,
  recordingHud: RecordingHudScreen,
  devMenu: DevMenuScreen,
};
