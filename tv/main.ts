/*
 * Starts the client on this page's window and document, without awaiting it.
 */
import { startTheClient } from './frame/root/start-the-client';

void startTheClient(window, document);
