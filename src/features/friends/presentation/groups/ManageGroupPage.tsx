/*
 * Edits which jobs a group's members hold and saves them in a single request. The checkboxes work
 * on a local map of user id to job codes, built from the group at mount; save turns that map into
 * entries for updateMemberRights and closes the page with the group that comes back. Owners are
 * shown as holding all jobs, without checkboxes, and members that takesJobs refuses are left out.
 * Leaving by Back discards the edits and closes with nothing.
 */
import { IonContent } from '@ionic/react';
import { IonTitle } from '../../../../core/widgets/toolkit/ionToolbar.ts';
import { useRef, useState } from 'react';
import { errorText } from '../../../../core/errors/errorText.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { distinctKeys } from '../../../../core/util/distinctKeys.ts';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import { showSnackBar } from '../../../../core/widgets/useSnackBar.ts';
import { useShown } from '../../../../core/widgets/useShown.ts';
import { GroupJob, type SocialGroup } from '../../data/friendModels.ts';
import { textOr } from '../../domain/groupRules.ts';
import { isOwner, jobsOf, rightsEntries, takesJobs, withJob } from '../../domain/memberJobs.ts';
import { friendsRepositoryProvider } from '../../providers.ts';
import { ModalPage, PageAction } from './ModalPage.tsx';
import type { CloseWith } from './useOverlay.tsx';
import './groups.css';

export interface ManageGroupPageProps {
  /** The group as the server has it now, with roles and granted jobs. */
  group: SocialGroup;
  /** Closes with the group the save returned, or with nothing. */
  onClose: CloseWith<SocialGroup>;
}

/** Gives the other members jobs; nothing is sent until "Save jobs". */
export function ManageGroupPage({ group, onClose }: ManageGroupPageProps) {
  const container = useContainer();
  const shown = useShown();
  // The initialiser runs at mount and not again, so a group prop that changes later does not
  // overwrite ticks made here.
  const [jobs, setJobs] = useState(() => jobsOf(group));
  const [saving, setSaving] = useState(false);
  // A ref beside the state, because it changes at once: a second tap before the disabled button is
  // drawn still finds it true.
  const busy = useRef(false);

  const keys = distinctKeys(group.members.map((m) => m.userId));

  const save = async (close: (g: SocialGroup) => void) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      const saved = await container
        .read(friendsRepositoryProvider)
        .updateMemberRights(group.id, rightsEntries(jobs));
      // busy stays true after success, so no second save can start while the modal is on its way
      // out. If shown.current is false by then, the page is not closed again.
      if (shown.current) close(saved);
    } catch (e) {
      // Released before the shown test. On a page still open, the ticks stay in jobs, the button
      // comes back and the error is shown, so the save can be tried again.
      busy.current = false;
      if (!shown.current) return;
      setSaving(false);
      void showSnackBar(errorText(e));
    }
  };

  return (
    <ModalPage<SocialGroup>
      testId="manageGroupPage"
      onClosed={onClose}
      heading={<IonTitle>Manage group</IonTitle>}
    >
      {(close) => (
        <>
          <IonContent className="qm-gp-content">
            <div className="qm-gp-body qm-gp-scroll">
              <p className="qm-gp-intro">
                Give jobs to members. Add members lets them invite their own friends.
              </p>
              {group.members.map((m, i) => {
                // Taken by the member's position in the full list, so keys stay paired even when
                // some members render nothing.
                const key = keys[i];
                if (isOwner(m))
                  return (
                    <div key={key} className="qm-gp-owner" data-testid="manageOwner">
                      <QmAvatar url={m.profilePhotoUrl} name={m.displayName} size={40} />
                      <span className="qm-gp-names">
                        <span className="qm-gp-name">{textOr(m.displayName, 'Admin')}</span>
                        <span className="qm-gp-line">Group Admin — all jobs</span>
                      </span>
                    </div>
                  );
                if (!takesJobs(m)) return null;
                const name = textOr(m.displayName, 'Member');
                // Undefined for a member without an entry, which leaves the boxes unticked. A
                // member listed twice reads the same entry, so both cards change together.
                const codes = jobs.get(m.userId);
                return (
                  <fieldset key={key} className="qm-gp-card" data-testid="memberJobs" data-user-id={m.userId}>
                    <legend className="qm-gp-card-head">
                      <QmAvatar url={m.profilePhotoUrl} name={m.displayName} size={40} />
                      <span className="qm-gp-name">{name}</span>
                    </legend>
                    {GroupJob.all.map((job) => (
                      <label key={job.code} className="qm-gp-check">
                        <input
                          type="checkbox"
                          checked={codes?.has(job.code) ?? false}
                          onChange={(e) => {
                            // Read before setJobs, since the updater may run after the handler,
                            // when currentTarget has been reset to null.
                            const on = e.currentTarget.checked;
                            setJobs((j) => withJob(j, m.userId, job.code, on));
                          }}
                        />
                        <span>{job.label}</span>
                      </label>
                    ))}
                  </fieldset>
                );
              })}
            </div>
          </IonContent>
          <PageAction
            label={saving ? 'Saving…' : 'Save jobs'}
            disabled={saving}
            testId="saveJobs"
            onPress={() => void save(close)}
          />
        </>
      )}
    </ModalPage>
  );
}
