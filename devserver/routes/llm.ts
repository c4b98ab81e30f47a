// The language-model endpoints: request checks here, the deterministic answers in llmAnswers.ts.
// The report headers ("X-Report-Job", "X-LLM-Wait", "X-LLM-Batch-Until", ...) change nothing: every
// answer is ready at once.
//
// Each request is answered synchronously, so one oversized request would hold up every other:
// bodies above 1 MiB answer 413, and lists longer than the app itself ever sends answer 422.
import { authed, badInput, bodyObject, isObject, objectList, requireString, stringList, type AuthedContext, type JsonObject, type Route } from '../http.ts';
import type { NounLookup } from '../../src/report/analysis/nounLookup.ts';
import * as answers from '../llmAnswers.ts';

/** The largest body the app sends here is a topic chunk of about 150,000 weighted characters. */
export const LLM_MAX_BODY_BYTES = 1024 * 1024;

/** The most items of each request, above what the app sends (which the comments give). */
export const LLM_ITEM_LIMITS = {
  select: 800, // month candidates (800), day sample (253), hidden lines (120)
  verdicts: 800, // judge and filter: picked lines, words, phrases
  trim: 800, // the day's picked lines
  polarity: 800, // the analyser's polarity candidates (100)
  vivid: 800, // the day's striking-word sentences (800)
  topics: 1200, // one chunk of a day's block (1,200 lines)
  weekRows: 1200, // the week's day topics (diary, groups, descriptions)
  descriptionGroups: 10, // the week's top items (2)
  monthRows: 5000, // the month's day topics
  anchors: 10, // the month's anchors (10)
} as const;

function limitedStrings(b: JsonObject, key: string, max: number): string[] {
  const list = stringList(b, key);
  if (list.length > max) throw badInput(`"${key}"는 ${max}개까지 보낼 수 있어요`);
  return list;
}

function llm(path: string, handle: (ctx: AuthedContext) => unknown): Route {
  return { ...authed('POST', path, handle), maxBodyBytes: LLM_MAX_BODY_BYTES };
}

const L = LLM_ITEM_LIMITS;

/** The routes; `nouns` is the noun dictionary the answers read, loaded once per server start. */
export function llmRoutes(nouns: NounLookup): Route[] {
  return [
    llm('/llm/select', (ctx) => {
      const b = bodyObject(ctx);
      const task = requireString(b, 'task').trim();
      if (!task) throw badInput('"task"가 비어 있습니다');
      return answers.select(task, limitedStrings(b, 'items', L.select));
    }),

    llm('/llm/judge', (ctx) => {
      const b = bodyObject(ctx);
      const items = limitedStrings(b, 'items', L.verdicts);
      if (b.kinds !== undefined && stringList(b, 'kinds').length !== items.length) throw badInput('"kinds"는 "items"와 길이가 같아야 합니다');
      return answers.judge(items);
    }),

    llm('/llm/filter', (ctx) => {
      const b = bodyObject(ctx);
      return answers.filter(requireString(b, 'task'), limitedStrings(b, 'items', L.verdicts));
    }),

    llm('/llm/trim', (ctx) => answers.trim(limitedStrings(bodyObject(ctx), 'items', L.trim))),
    llm('/llm/polarity', (ctx) => answers.polarity(limitedStrings(bodyObject(ctx), 'items', L.polarity))),
    llm('/llm/vivid', (ctx) => answers.vivid(limitedStrings(bodyObject(ctx), 'items', L.vivid), nouns)),
    llm('/llm/topics', (ctx) => answers.topics(limitedStrings(bodyObject(ctx), 'items', L.topics), nouns)),
    llm('/llm/diary', (ctx) => answers.diary(limitedStrings(bodyObject(ctx), 'items', L.weekRows), nouns)),
    llm('/llm/week-topic-groups', (ctx) => answers.weekTopicGroups(limitedStrings(bodyObject(ctx), 'items', L.weekRows))),

    llm('/llm/week-topic-descriptions', (ctx) => {
      const list = objectList(bodyObject(ctx), 'groups');
      if (list.length > L.descriptionGroups) throw badInput(`"groups"는 ${L.descriptionGroups}개까지 보낼 수 있어요`);
      const groups = list.map((g) => {
        if (typeof g.id !== 'number' || !Number.isSafeInteger(g.id)) throw badInput('"groups"의 "id"는 정수여야 합니다');
        return { id: g.id, items: limitedStrings(g, 'items', L.weekRows) };
      });
      return answers.weekTopicDescriptions(groups);
    }),

    llm('/llm/hotissue', (ctx) => {
      const b = bodyObject(ctx);
      const items = limitedStrings(b, 'items', L.monthRows);
      const anchors = b.anchors;
      if (!Array.isArray(anchors) || !anchors.every((a) => typeof a === 'number' && Number.isSafeInteger(a))) throw badInput('"anchors"는 정수 목록이어야 합니다');
      if (anchors.length > L.anchors) throw badInput(`"anchors"는 ${L.anchors}개까지 보낼 수 있어요`);
      return answers.hotIssue(items, anchors as number[]);
    }),

    llm('/llm/letter', (ctx) => {
      const data = bodyObject(ctx).data;
      if (!isObject(data)) throw badInput('"data"는 객체여야 합니다');
      return answers.letter(data, nouns);
    }),
  ];
}
