// The device panel's section registry: each area of the device (clock, alarms, work, faults, …)
// contributes a section; the host serves their views and routes their actions.
import { PanelInputError, type PanelContext, type PanelControl, type PanelSection } from './PanelSection.ts';

export interface SectionView {
  id: string;
  title: string;
  controls: PanelControl[];
}

export class DevicePanel {
  private readonly sections: PanelSection[] = [];

  constructor(sections: PanelSection[] = []) {
    for (const s of sections) this.add(s);
  }

  add(section: PanelSection): void {
    if (!/^[a-z][a-z0-9-]*$/.test(section.id)) throw new Error(`panel section id "${section.id}" must be lower-case letters, digits and "-"`);
    if (this.sections.some((s) => s.id === section.id)) throw new Error(`panel section "${section.id}" is already there`);
    this.sections.push(section);
  }

  get ids(): string[] {
    return this.sections.map((s) => s.id);
  }

  async view(ctx: PanelContext): Promise<SectionView[]> {
    return Promise.all(this.sections.map(async (s) => ({ id: s.id, title: s.title, controls: await s.view(ctx) })));
  }

  /** Runs a section's action; answers null when no section has it. */
  async act(sectionId: string, action: string, body: unknown, ctx: PanelContext): Promise<{ found: boolean; result?: unknown }> {
    const section = this.sections.find((s) => s.id === sectionId);
    const handler = section?.actions && Object.hasOwn(section.actions, action) ? section.actions[action] : undefined;
    if (!handler) return { found: false };
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new PanelInputError('본문은 JSON 객체여야 해요');
    return { found: true, result: (await handler(body as Record<string, unknown>, ctx)) ?? null };
  }
}
