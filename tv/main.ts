import { startTheClient } from './frame/start-the-client';

startTheClient(window, document);
