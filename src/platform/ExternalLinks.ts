// The phone's external-link opener: asks whether a link can be opened, then opens it in another app.
import { MethodChannel } from './channels.ts';

const links = new MethodChannel('sayrune.platform/links');

export const ExternalLinks = {
  canLaunch: async (url: string): Promise<boolean> => (await links.invokeMethod<boolean>('canLaunchUrl', { url })) === true,
  launchExternal: async (url: string): Promise<void> => {
    await links.invokeMethod('launchUrl', { url, mode: 'externalApplication' });
  },
};
