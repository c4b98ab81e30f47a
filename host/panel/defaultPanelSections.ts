// The device panel's sections, top to bottom. Areas add theirs to this list.
import { alarmsSection } from './alarmsSection.ts';
import { clockSection } from './clockSection.ts';
import { collectionSection } from './collectionSection.ts';
import { crashLogSection } from './crashLogSection.ts';
import { faultsSection } from './faultsSection.ts';
import { lifecycleSection } from './lifecycleSection.ts';
import { locksSection } from './locksSection.ts';
import { networkSection } from './networkSection.ts';
import { notificationsSection } from './notificationsSection.ts';
import type { PanelSection } from './PanelSection.ts';
import { rebootSection } from './rebootSection.ts';
import { reportsSection } from './reportsSection.ts';
import { seedSection } from './seedSection.ts';
import { sharesSection } from './sharesSection.ts';
import { sentimentSection } from './sentimentSection.ts';
import { speakerSection } from './speakerSection.ts';
import { speechSection } from './speechSection.ts';
import { voiceConfirmSection } from './voiceConfirmSection.ts';
import { workSection } from './workSection.ts';

/**
 * The array order is the order of the list handed out. An imported section that is missing from
 * the array is not part of it. Each id has to be unique: the page's script keeps one drawn element
 * per section id and puts the id in the path of every action it posts, so two sections sharing an
 * id would fight over one element.
 */
export function defaultPanelSections(): PanelSection[] {
  // Each call builds a new array, so a caller that adds or reorders entries leaves the next call's
  // list as it was. The section objects inside are the same ones every time.
  return [
    clockSection,
    alarmsSection,
    workSection,
    locksSection,
    notificationsSection,
    lifecycleSection,
    sharesSection,
    collectionSection,
    speakerSection,
    voiceConfirmSection,
    speechSection,
    networkSection,
    sentimentSection,
    seedSection,
    reportsSection,
    crashLogSection,
    faultsSection,
    rebootSection,
  ];
}
