/*
 * Serves the list of preset texts and lets staff create, change and delete them. Bodies for
 * creating and changing pass through one parser, so both keep the same rules, and the parsed
 * preset is what gets stored, logged and returned. Each write is followed by an audit line holding
 * the state before and after it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { staffOf } from '../access.ts';
import { Refusal } from '../../domain/refusal.ts';
import { idParam, num, reqStr } from '../input.ts';
import type { Preset } from '@trevane/domain/console-api';
import { PRESET_KINDS, type PresetKind } from '@trevane/domain/states';

/** The decisions a preset fits: at least one, each a known kind. */
function presetKinds(body: unknown): PresetKind[] {
  const v = (body as { kinds?: unknown } | undefined)?.kinds;
  // The length is checked before duplicates are dropped, so a list longer than PRESET_KINDS is
  // refused even if it only repeats known kinds.
  if (!Array.isArray(v) || v.length === 0 || v.length > PRESET_KINDS.length)
    throw new Refusal('bad_input', '请选择适用的决定');
  if (!v.every((k) => (PRESET_KINDS as readonly unknown[]).includes(k)))
    throw new Refusal('bad_input', '适用的决定不正确');
  // Filtering the constant list, not the input, fixes the order and drops repeats: the second,
  // first and second kind sent come back as first, second.
  return PRESET_KINDS.filter((k) => v.includes(k));
}

/** "常用说明", edited in content management like the other lists; every change in the audit log. */
export default function presetRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const { presets, audit } = ctx.repos;
  const presetInput = (body: unknown) => ({
    text: reqStr(body, 'text', 200, '说明').trim(),
    sort: num(body, 'sort', -1_000_000, 1_000_000, '顺序') ?? 0,
    kinds: presetKinds(body),
  });
  // A creation has no earlier state and a deletion no later one; the missing side is written as an
  // empty string.
  const logged = (req: FastifyRequest, action: string, id: number, before: unknown, after: unknown) =>
    audit.write({
      staffId: staffOf(req).id,
      action,
      target: `preset:${id}`,
      before: before ?? '',
      after: after ?? '',
      now: ctx.now(),
    });

  app.get('/presets', async (): Promise<Preset[]> => presets.all());
  app.post('/presets', async (req) => {
    const preset = presetInput(req.body);
    const id = await presets.insert({ preset });
    await logged(req, 'preset.create', id, undefined, preset);
    return { id, ...preset };
  });
  app.put('/presets/:id', async (req) => {
    const id = idParam(req.params);
    const preset = presetInput(req.body);
    const before = await presets.byId({ id });
    // The old row is read first because the audit line needs it. A falsy update result also ends
    // in not_found, before anything is logged.
    if (!before || !(await presets.update({ id, preset }))) throw new Refusal('not_found', '没有这条常用说明');
    await logged(req, 'preset.update', id, before, preset);
    return { id, ...preset };
  });
  app.delete('/presets/:id', async (req) => {
    const id = idParam(req.params);
    const before = await presets.byId({ id });
    if (!before || !(await presets.remove({ id }))) throw new Refusal('not_found', '没有这条常用说明');
    await logged(req, 'preset.delete', id, before, undefined);
    return { ok: true };
  });
}
