// "sayrune.platform/links": the phone's external-link opener. The simulated phone opens nothing; it
// remembers what it was asked to open, for tests and the device panel.
import { type DeviceHost, invalidArgument, unknownMethod } from './DeviceHost.ts';

export const LINKS_CHANNEL = 'sayrune.platform/links';

export class ExternalLinks {
  readonly opened: string[] = [];

  static register(host: DeviceHost): ExternalLinks {
    const links = new ExternalLinks();
    const launchable = (url: unknown): url is string => typeof url === 'string' && /^(https?:|mailto:)/i.test(url);
    host.registerMethods(LINKS_CHANNEL, (method, args) => {
      switch (method) {
        case 'canLaunchUrl':
          return launchable(args?.url);
        case 'launchUrl':
          if (!launchable(args?.url)) invalidArgument('only web and mail links can be opened');
          links.opened.push(args.url);
          return true;
        default:
          return unknownMethod(LINKS_CHANNEL, method);
      }
    });
    return links;
  }
}
