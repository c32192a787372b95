import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppState, Platform } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { UserId } from '../../session/userId';
import { useAlive } from '../../ui/useAlive';
import { showInfo } from '../../ui/toast';
import { clearDraft, loadDraft, ownerOf, saveDraft, type DraftForm } from './draftStore';

/** A change is written this long after the last one (typing writes once it pauses). */
export const DRAFT_SAVE_DELAY_MS = 400;
export const DRAFT_RESTORED_TEXT = '已恢复未提交的举报内容';

type Options<F> = {
  /** A form with nothing entered keeps no draft. */
  isEmpty: (fields: F) => boolean;
  /** Puts a stored draft back into the form's fields. */
  restore: (fields: F) => void;
};

type Phase = 'waiting' | 'open' | 'done';

/**
 * The draft a report form keeps on the device: its fields as typed and picked, and the
 * stored names (with their display texts) of the media already uploaded — never the
 * session token. `open(userid)` reads it once the user id is known and puts it back (a
 * short toast says so); from then on every change is written `DRAFT_SAVE_DELAY_MS` after
 * the last one, and at once when the app goes to the background or the page is left. So
 * a draft comes back only when the app went away under the form (killed, reloaded, ended
 * in the background): a form the user closes (back, or a filed report) takes its draft
 * with it, and its next opening starts empty. `discard()` after a filed report removes it.
 */
export function useDraft<F extends object>(form: DraftForm, fields: F, options: Options<F>) {
  const alive = useAlive();
  const phase = useRef<Phase>('waiting');
  const owner = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ fields, options });
  latest.current = { fields, options };
  const text = JSON.stringify(fields);
  // What the device holds now (or what the form held when it opened): unchanged fields write nothing.
  const written = useRef<string | null>(null);

  const write = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (phase.current !== 'open') return;
    const { fields: now, options: o } = latest.current;
    const snapshot = JSON.stringify(now);
    if (snapshot === written.current) return;
    written.current = snapshot;
    if (o.isEmpty(now)) void clearDraft(form);
    else void saveDraft(form, owner.current, now, Date.now());
  }, [form]);

  const open = useCallback(
    async (userid: UserId): Promise<F | null> => {
      if (phase.current !== 'waiting') return null;
      owner.current = ownerOf(userid);
      const found = await loadDraft<F>(form, owner.current, Date.now());
      if (!alive.current) return null;
      phase.current = 'open';
      // A form puts a draft back field by field and builds its fields in one shape, so the
      // restored form reads the same as the draft: nothing is written until something changes
      // (and the draft keeps the time of its last change).
      written.current = JSON.stringify(found ?? latest.current.fields);
      if (found) {
        latest.current.options.restore(found);
        showInfo(DRAFT_RESTORED_TEXT);
      }
      return found;
    },
    [alive, form],
  );

  useEffect(() => {
    if (phase.current !== 'open' || text === written.current) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(write, DRAFT_SAVE_DELAY_MS);
  }, [text, write]);

  // A change still waiting is written at once when the app may be ended (the app torn down
  // under an open form included; a closed form has discarded its draft before).
  useEffect(() => {
    const flush = () => {
      if (timer.current) write();
    };
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') flush();
    });
    const page =
      Platform.OS === 'web' && typeof window !== 'undefined' && typeof window.addEventListener === 'function'
        ? window
        : null;
    page?.addEventListener('pagehide', flush);
    return () => {
      appState.remove();
      page?.removeEventListener('pagehide', flush);
      flush();
    };
  }, [write]);

  const discard = useCallback(() => {
    phase.current = 'done';
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    void clearDraft(form);
  }, [form]);

  // Leaving the form takes its route off the stack; the app going away does not.
  const navigation = useNavigation();
  useEffect(() => navigation.addListener('beforeRemove', discard), [navigation, discard]);

  return useMemo(() => ({ open, discard }), [open, discard]);
}
