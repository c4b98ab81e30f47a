// The device's network: while it is off, background requests fail at once and work that needs the
// network waits.
import { flagField, type PanelSection } from './PanelSection.ts';

export const networkSection: PanelSection = {
  id: 'network',
  title: '네트워크',
  view({ device }) {
    return [{ kind: 'toggle', label: '네트워크 연결', action: 'online', on: device.switches.networkOnline, testId: 'panel-network' }];
  },
  actions: {
    online(body, { device }) {
      device.switches.networkOnline = flagField(body);
    },
  },
};
