/*
 * Hands the app's top component to Expo as the root.
 */
import { registerRootComponent } from 'expo';

import { VorloAiApp } from '@/shell/vorlo-ai-app';

registerRootComponent(VorloAiApp);
