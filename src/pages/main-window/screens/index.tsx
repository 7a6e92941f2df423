// Which view shows each screen of the main window.
import type { ComponentType } from 'react';
import type { ScreenId } from '../stores/navigationStore.js';
import { comingScreen } from './ComingScreen.js';
import { DevMenuScreen } from './developer/DevMenuScreen.js';
import { FileTranscribeScreen } from './file/FileTranscriptionScreen.js';
import { HistoryScreen } from './history/HistoryScreen.js';
import { HomeScreen } from './home/HomeScreen.js';

export const SCREEN_COMPONENTS: Readonly<Record<ScreenId, ComponentType>> = {
  home: HomeScreen,
  modelLibrary: comingScreen('screen.modelLibrary.title'),
  history: HistoryScreen,
  fileTranscribe: FileTranscribeScreen,
  settings: comingScreen('screen.settings.title'),
  onboarding: comingScreen('onboarding.intro.title'),
  modelInstall: comingScreen('screen.modelInstall.title'),
  recordingHud: comingScreen('dev.screen.recordingHud'),
  devMenu: DevMenuScreen,
};
