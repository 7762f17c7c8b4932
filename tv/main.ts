import { startTheClient } from './frame/start-the-client';

void startTheClient(window, document);
