// The language-model endpoints: request checks here, the deterministic answers in llmAnswers.ts.
// The report headers ("X-Report-Job", "X-LLM-Wait", "X-LLM-Batch-Until", ...) change nothing: every
// answer is ready at once.
import { authed, badInput, bodyObject, isObject, objectList, requireString, stringList, type Route } from '../http.ts';
import * as answers from '../llmAnswers.ts';

export function llmRoutes(): Route[] {
  return [
    authed('POST', '/llm/select', (ctx) => {
      const b = bodyObject(ctx);
      const task = requireString(b, 'task').trim();
      if (!task) throw badInput('"task"가 비어 있습니다');
      return answers.select(task, stringList(b, 'items'));
    }),

    authed('POST', '/llm/judge', (ctx) => {
      const b = bodyObject(ctx);
      const items = stringList(b, 'items');
      if (b.kinds !== undefined && stringList(b, 'kinds').length !== items.length) throw badInput('"kinds"는 "items"와 길이가 같아야 합니다');
      return answers.judge(items);
    }),

    authed('POST', '/llm/filter', (ctx) => {
      const b = bodyObject(ctx);
      return answers.filter(requireString(b, 'task'), stringList(b, 'items'));
    }),

    authed('POST', '/llm/trim', (ctx) => answers.trim(stringList(bodyObject(ctx), 'items'))),
    authed('POST', '/llm/polarity', (ctx) => answers.polarity(stringList(bodyObject(ctx), 'items'))),
    authed('POST', '/llm/vivid', (ctx) => answers.vivid(stringList(bodyObject(ctx), 'items'))),
    authed('POST', '/llm/topics', (ctx) => answers.topics(stringList(bodyObject(ctx), 'items'))),
    authed('POST', '/llm/diary', (ctx) => answers.diary(stringList(bodyObject(ctx), 'items'))),
    authed('POST', '/llm/week-topic-groups', (ctx) => answers.weekTopicGroups(stringList(bodyObject(ctx), 'items'))),

    authed('POST', '/llm/week-topic-descriptions', (ctx) => {
      const groups = objectList(bodyObject(ctx), 'groups').map((g) => {
        if (typeof g.id !== 'number' || !Number.isSafeInteger(g.id)) throw badInput('"groups"의 "id"는 정수여야 합니다');
        return { id: g.id, items: stringList(g, 'items') };
      });
      return answers.weekTopicDescriptions(groups);
    }),

    authed('POST', '/llm/hotissue', (ctx) => {
      const b = bodyObject(ctx);
      const items = stringList(b, 'items');
      const anchors = b.anchors;
      if (!Array.isArray(anchors) || !anchors.every((a) => typeof a === 'number' && Number.isSafeInteger(a))) throw badInput('"anchors"는 정수 목록이어야 합니다');
      return answers.hotIssue(items, anchors as number[]);
    }),

    authed('POST', '/llm/letter', (ctx) => {
      const data = bodyObject(ctx).data;
      if (!isObject(data)) throw badInput('"data"는 객체여야 합니다');
      return answers.letter(data);
    }),
  ];
}
