import { registerRootComponent } from 'expo';

import { VorloAiApp } from '@/app/vorlo-ai-app';

registerRootComponent(VorloAiApp);
