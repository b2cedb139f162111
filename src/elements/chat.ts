// Placeholder: the session over the link's request queue replaces this.
import { debugLog } from './obdElement';

export class Chat {
  replyBuffer = '';
  async sendMessage(text: string): Promise<void> {
    debugLog(text);
  }
  async initObd(_quiet: boolean): Promise<void> {}
  async obdInitalization(): Promise<void> {}
}
