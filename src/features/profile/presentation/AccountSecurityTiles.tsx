/*
 * Account tiles for privacy switches, the primary company, the password and the recovery
 * questions. Privacy, password and recovery edit a local copy and send it when the save button
 * runs; the company list has no draft, and a tap on a row goes directly through `ctx.run`.
 * Recovery depends on data that may be absent or have failed to load, so it adapts its rows to
 * `ctx.recovery` and `ctx.recoveryFailed`.
 */
import { IonLabel } from '@ionic/react';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { useState } from 'react';
import { IonToggle } from '../../../core/widgets/toolkit/ionToggle.ts';
import {
  companyTitle,
  isoFrom,
  PRIVACY_SHOWN,
  type PrivacyKey,
  privacyStart,
  privacyToSend,
} from '../domain/accountRules.ts';
import { Choice, Field, InfoRow, SaveButton } from './accountForm.tsx';
import type { AccountCtx } from './useAccountState.ts';

type Props = { ctx: AccountCtx };

function CupBlueTick() {
  return (
    <span className="qm-account-blue-tick" aria-hidden="true">
      ✓
    </span>
  );
}

export function AccountPrivacyTile({ ctx }: Props) {
  const p = ctx.profile;
  // A draft of the settings, built once. Toggling changes this map alone; the repository sees it
  // on save, after `privacyToSend` has turned it into the request.
  const [map, setMap] = useState(() => privacyStart(p));
  const toggle = (key: PrivacyKey, on: boolean) => setMap((m) => ({ ...m, [key]: on }));
  return (
    <>
      {PRIVACY_SHOWN.map(({ key, label }) => {
        // Without an active cup of tea this one switch is disabled and drawn as off, whatever the
        // map holds. Locking affects the display and leaves the map entry as it was: with a stored
        // true, the switch shows false while `map[key]` stays true.
        const locked = key === 'hideFromDiscovery' && !p.cupOfTeaActive;
        return (
          <IonItem key={key} lines="none" className="qm-account-switch">
            <IonToggle
              checked={locked ? false : map[key]}
              disabled={locked}
              justify="space-between"
              onIonChange={(e) => toggle(key, e.detail.checked)}
            >
              {key === 'hideFromDiscovery' ? (
                <span className={`qm-account-dont-show ${locked ? 'locked' : ''}`}>
                  {label}
                  <CupBlueTick />
                </span>
              ) : (
                label
              )}
              {key === 'keepOffline' ? (
                <div className="qm-account-row-sub">
                  Others will not count you or see you in the online list
                </div>
              ) : null}
            </IonToggle>
          </IonItem>
        );
      })}
      <SaveButton ctx={ctx} action={() => ctx.repo().updatePrivacy(privacyToSend(map))} />
    </>
  );
}

export function AccountCompaniesTile({ ctx }: Props) {
  return (
    <>
      {ctx.companies.length === 0 ? <InfoRow title="No extra companies" /> : null}
      {ctx.companies.map((c, i) => {
        // The primary row gets no click handler and is no button, so it cannot be chosen again. It
        // is also left out of the busy rule, so it does not grey out while another row's request
        // runs.
        const primary = c.flag('primary');
        // Used for the request and, joined with the index, for the key: two rows with id 7 get the
        // keys 7-0 and 7-1.
        const id = c.intOr('companyId');
        return (
          <IonItem
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may be missing or repeat; the list is the server's
            key={`${id}-${i}`}
            lines="none"
            button={!primary}
            detail={false}
            disabled={!primary && ctx.busy}
            onClick={primary ? undefined : () => void ctx.run(() => ctx.repo().setPrimaryCompany(id))}
          >
            <IonLabel>
              <div className="qm-account-row-title">{companyTitle(c)}</div>
              <div className="qm-account-row-sub">{primary ? 'Primary' : 'Tap to make primary'}</div>
            </IonLabel>
          </IonItem>
        );
      })}
    </>
  );
}

export function AccountPasswordTile({ ctx }: Props) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  return (
    <>
      <Field
        label="Current password"
        value={current}
        onText={setCurrent}
        obscure
        autocomplete="current-password"
      />
      <Field label="New password" value={next} onText={setNext} obscure autocomplete="new-password" />
      <Field
        label="Confirm password"
        value={confirm}
        onText={setConfirm}
        obscure
        autocomplete="new-password"
      />
      {/* Sent exactly as typed: the server judges blanks and the confirmation. */}
      <SaveButton ctx={ctx} action={() => ctx.repo().changePassword(current, next, confirm)} />
    </>
  );
}

/**
 * `question` holds the full text of a preset, since the options use that text as both value and
 * label. An empty string means that none is chosen yet.
 */
interface QuestionBlock {
  question: string;
  answer: string;
}

export function AccountRecoveryTile({ ctx }: Props) {
  const rec = ctx.recovery;
  // With no recovery data the list is empty, and the tile then shows an explaining row in place of
  // the question blocks.
  const presets = rec?.stringList('presetQuestions') ?? [];
  const [date, setDate] = useState(() => isoFrom(rec));
  // The blocks start empty even when recovery is already configured: nothing from `rec` is filled
  // into them, so the answers have to be typed anew.
  const [blocks, setBlocks] = useState<QuestionBlock[]>(() =>
    [0, 1, 2].map(() => ({ question: '', answer: '' })),
  );
  // Replaces one block and keeps the other objects as they are. `change(1, { answer: 'x' })`
  // leaves the question of block 1 and all of blocks 0 and 2 untouched.
  const change = (i: number, part: Partial<QuestionBlock>) =>
    setBlocks((b) => b.map((x, j) => (j === i ? { ...x, ...part } : x)));
  // Flattens the blocks into keys numbered from 1: block 0 becomes question1 and answer1, block 2
  // becomes question3 and answer3. Answers are trimmed, but questions are sent unchanged so that
  // they still equal the preset text.
  const save = () => {
    const body: Record<string, string> = { dateOfBirth: date.trim() };
    blocks.forEach((b, i) => {
      body[`question${i + 1}`] = b.question;
      body[`answer${i + 1}`] = b.answer.trim();
    });
    return ctx.repo().saveRecovery(body);
  };
  const options = presets.map((q) => ({ value: q, label: q }));
  return (
    <>
      {ctx.recoveryFailed ? (
        <InfoRow title="Recovery settings could not be loaded. Open this screen again to retry." />
      ) : null}
      {rec?.flag('recoveryConfigured') ? (
        <InfoRow title="Recovery is configured. Save again to replace the answers." />
      ) : null}
      <Field label="Date of birth (YYYY-MM-DD)" value={date} onText={setDate} />
      {presets.length === 0 ? (
        <InfoRow title="Questions load when this section is saved from a server that has them." />
      ) : (
        blocks.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the three blocks are fixed
          <div key={i} className="qm-account-question">
            <Choice
              label={`Question ${i + 1}`}
              value={b.question}
              options={options}
              placeholder="Choose a question"
              onChoose={(q) => change(i, { question: q })}
            />
            <Field label="Answer" value={b.answer} onText={(t) => change(i, { answer: t })} obscure secret />
          </div>
        ))
      )}
      {/* Empty questions would overwrite answers the server already holds. */}
      <SaveButton ctx={ctx} action={save} disabled={ctx.recoveryFailed} />
    </>
  );
}
