import { main } from '@/main';

void main().catch((error: unknown) => {
  // Start-up stops here: without a download manager no screen of the app is shown.
  console.error('Start-up failed', error);
});
