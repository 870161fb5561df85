import { registerRootComponent } from 'expo';

import { prepareFirstScreen } from '@/shell/first-screen';
import { VorloAiApp } from '@/shell/vorlo-ai-app';

registerRootComponent(VorloAiApp);
// After the registration (which sets up the loading of chunks, and schedules
// the first render without running it).
prepareFirstScreen();
