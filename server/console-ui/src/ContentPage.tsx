/*
 * Draws the content tree and runs the changes staff make to it. Each list of siblings is fetched
 * on its own and cached in one map under its parent's key, so opening a node loads one list and a
 * change reloads just the lists it touched. Changes aren't applied locally: the request goes out
 * first, then the affected lists are read again, whether it succeeded or failed. The edit form,
 * the notification form and the delete question are driven by state here, and results come back as
 * one shared notice above the tree.
 */
import { useCallback, useEffect, useState } from 'react';

import { call } from './api';
import { ConfirmDialog } from './ConfirmDialog';
import { NotifyForm, type NotifyTarget } from './NotifyForm';
import { RecordForm, type FormTarget } from './RecordForm';
import { addLabels, kindNames, notifyTexts, termNames } from './texts';
import { childKind, type ConsoleRecord, type Dependents, type RecordKind, type StaffMember } from './types';

/**
 * Gives the kind one level up, which decides which cached list a record sits in. Rendering goes
 * down the same hierarchy through childKind, so the two have to agree.
 */
const parentKind: Record<RecordKind, RecordKind | null> = { grade: null, course: 'grade', category: 'course', item: 'category' };
const rootKey = 'root';
const keyOf = (kind: RecordKind, id: number) => `${kind}:${id}`;
/**
 * Key of the list that contains this record, the one to reload after changing it. An item with
 * parentId 12 gives "category:12"; a grade has no parent and gives "root".
 */
const parentKeyOf = (record: ConsoleRecord) => {
  const parent = parentKind[record.kind];
  return parent === null ? rootKey : keyOf(parent, record.parentId ?? 0);
};

/**
 * Turns a list key back into a request: "course:5" becomes records/course/5/children, while the
 * root key has no id part and asks for grades instead.
 */
async function listOf(key: string): Promise<ConsoleRecord[]> {
  const [kind, id] = key.split(':');
  return (await call<{ data: ConsoleRecord[] }>('GET', key === rootKey ? 'grades' : `records/${kind}/${id}/children`)).data;
}

interface Notice {
  text: string;
  error: boolean;
  /** After an item is published: telling the class's followers, prefilled. */
  offer?: NotifyTarget;
}

/**
 * Holds the record together with the counts fetched for it, so the question can't be drawn before
 * the counts have arrived.
 */
interface Deleting {
  record: ConsoleRecord;
  dependents: Dependents;
}

/**
 * Builds the warning from the counts, leaving out those that are zero. With 2 courses, 0
 * categories and 5 items the empty middle string is filtered out and two parts are joined; with
 * all three at zero the sentence says nothing lies below. The follower sentence is added
 * separately, just when the count is above zero.
 */
function dependentsText(record: ConsoleRecord, dependents: Dependents): string {
  const parts = [
    dependents.courses > 0 ? `${dependents.courses} مادة` : '',
    dependents.categories > 0 ? `${dependents.categories} قسم` : '',
    dependents.items > 0 ? `${dependents.items} ملف` : '',
  ].filter(Boolean);
  const below = parts.length > 0 ? ` ومعه كل ما تحته: ${parts.join('، ')}.` : ' وليس تحته شيء.';
  const followers = dependents.followers > 0 ? ` وسيُزال هذا الصف من اهتمامات ${dependents.followers} جهاز.` : '';
  return `سيُحذف ${kindNames[record.kind]} «${record.name}» نهائيًا${below}${followers} لا يمكن التراجع عن الحذف.`;
}

export function ContentPage({ staff }: { staff: StaffMember }) {
  // Children by parent key. A missing key means the list hasn't been loaded, while an empty array
  // means it was loaded and has no records; renderList shows the two differently.
  const [lists, setLists] = useState<Map<string, ConsoleRecord[]>>(new Map());
  // Keys of expanded records. Collapsing a parent removes just its own key, so expanded
  // descendants appear expanded again when it is reopened.
  const [open, setOpen] = useState<Set<string>>(new Set());
  // The render keys RecordForm by mode, kind and id. Its fields take their initial values on
  // mount, so another target has to remount it or the previous record's values would stay in the
  // inputs.
  const [form, setForm] = useState<FormTarget | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [deleting, setDeleting] = useState<Deleting | null>(null);
  const [notify, setNotify] = useState<NotifyTarget | null>(null);

  const load = useCallback(async (key: string) => {
    const data = await listOf(key);
    // Copies the map because React compares state by identity, and starts from the current value
    // so that lists loading in parallel don't overwrite each other.
    setLists((current) => new Map(current).set(key, data));
  }, []);

  const fail = (error: unknown) => setNotice({ text: (error as Error).message, error: true });
  const done = (text: string) => setNotice({ text, error: false });

  // First load of the top level. The live flag drops an answer that arrives after unmounting,
  // which is why this doesn't go through load, as load sets state unconditionally.
  useEffect(() => {
    let live = true;
    listOf(rootKey).then(
      (data) => live && setLists((current) => new Map(current).set(rootKey, data)),
      (error: unknown) => live && setNotice({ text: (error as Error).message, error: true }),
    );
    return () => {
      live = false;
    };
  }, []);

  const toggle = (record: ConsoleRecord) => {
    const key = keyOf(record.kind, record.id);
    const next = new Set(open);
    if (next.has(key)) next.delete(key);
    else {
      // Expanding fetches the list again even if it is cached. The cached rows stay visible until
      // the new ones arrive, and a failure goes to the notice.
      next.add(key);
      load(key).catch(fail);
    }
    setOpen(next);
  };

  /** Runs a change, then shows the lists it touched as the server now has them. */
  const change = async (work: () => Promise<unknown>, text: string, ...keys: string[]) => {
    try {
      await work();
      done(text);
    } catch (error) {
      fail(error);
    }
    // Runs after a failure too, so a list that was out of date is refreshed along with the error.
    // Each load catches its own error, so one failing reload doesn't stop the others; its message
    // replaces the notice set above.
    await Promise.all(keys.map((key) => load(key).catch(fail)));
  };

  // Swaps the record with its neighbour and sends the complete order of the siblings. With ids 4,
  // 7, 9 and record 7 moved by 1, at is 1 and to is 2, so 4, 9, 7 is sent. The cached list isn't
  // touched; the new order shows after change reloads it.
  const move = (record: ConsoleRecord, step: -1 | 1) => {
    const siblings = lists.get(parentKeyOf(record)) ?? [];
    const ids = siblings.map((sibling) => sibling.id);
    const at = ids.indexOf(record.id);
    const to = at + step;
    // Stops when the record isn't in the cached list or already stands at that end.
    if (at < 0 || to < 0 || to >= ids.length) return;
    [ids[at], ids[to]] = [ids[to], ids[at]];
    void change(
      () => call('PUT', `order/${record.kind}`, { parentId: record.parentId, ids }),
      `تغيّر ترتيب «${record.name}».`,
      parentKeyOf(record),
    );
  };

  const setHidden = (record: ConsoleRecord, hidden: boolean) =>
    change(
      () => call('POST', `records/${record.kind}/${record.id}/${hidden ? 'hide' : 'restore'}`, { version: record.version }),
      hidden ? `أُخفي «${record.name}» عن التطبيق.` : `ظهر «${record.name}» في التطبيق من جديد.`,
      parentKeyOf(record),
    );

  const askDelete = async (record: ConsoleRecord) => {
    try {
      // Asks for the counts at the moment of the click. If the request fails, the error is shown
      // and no question opens.
      const { dependents } = await call<{ dependents: Dependents }>('GET', `records/${record.kind}/${record.id}`);
      setDeleting({ record, dependents });
    } catch (error) {
      fail(error);
    }
  };

  const deleteForGood = async ({ record }: Deleting) => {
    // Closes the question before the request starts, so the confirm button can't be pressed again
    // meanwhile and the result is visible in the notice.
    setDeleting(null);
    await change(
      () => call('DELETE', `records/${record.kind}/${record.id}?version=${record.version}`),
      `حُذف «${record.name}» نهائيًا.`,
      parentKeyOf(record),
    );
  };

  // Covers the order of grades alone; the reorder buttons of the other kinds are shown to every
  // role.
  const canReorderClasses = staff.role === 'admin';

  // Draws one level and, through renderRecord, the expanded levels inside it. The key selects the
  // cached list, and parentId is handed to the create form, null at the top.
  function renderList(kind: RecordKind, key: string, parentId: number | null) {
    const records = lists.get(key);
    if (records === undefined) return <p className="loading">جارٍ التحميل…</p>;
    // Categories are split into two groups by their number, which is converted first so that "1"
    // and 1 both match term 1. Other kinds form a single group without a heading. The full list is
    // still passed to renderRecord as the siblings.
    const groups: [string | null, ConsoleRecord[]][] =
      kind === 'category' ? [1, 2].map((term) => [termNames[term], records.filter((r) => Number(r.number) === term)]) : [[null, records]];
    return (
      <div className="level">
        {groups.map(([heading, group]) => (
          <section key={heading ?? 'all'} aria-label={heading ?? undefined}>
            {heading !== null && <h3 className="term">{heading}</h3>}
            {group.length === 0 && <p className="empty">لا شيء هنا بعد.</p>}
            <ul className="records">{group.map((record) => renderRecord(record, records))}</ul>
          </section>
        ))}
        <button type="button" className="add" onClick={() => openForm({ mode: 'create', kind, parentId })}>
          {addLabels[kind]}
        </button>
      </div>
    );
  }

  function renderRecord(record: ConsoleRecord, siblings: ConsoleRecord[]) {
    const key = keyOf(record.kind, record.id);
    const child = childKind[record.kind];
    const hidden = record.deleted_at !== null;
    // Looks the record up by identity in the unsplit list, so the arrows are disabled at the ends
    // of the same order that move sends, not at the ends of a term group.
    const index = siblings.indexOf(record);
    // Together with hidden, this decides which actions a row offers: permanent deletion appears
    // just for hidden records, and notifying just for visible ones that aren't items.
    const reorderable = record.kind !== 'grade' || canReorderClasses;
    return (
      <li key={key} className={hidden ? 'record hidden' : 'record'}>
        <div className="row">
          {child !== null ? (
            <button type="button" className="name" aria-expanded={open.has(key)} onClick={() => toggle(record)}>
              {record.name}
            </button>
          ) : (
            <span className="name">{record.name}</span>
          )}
          {hidden && <span className="badge">مخفي</span>}
          <span className="actions">
            <button type="button" onClick={() => openForm({ mode: 'edit', record })} aria-label={`تعديل ${record.name}`}>
              تعديل
            </button>
            {reorderable && (
              <>
                <button type="button" disabled={index <= 0} onClick={() => move(record, -1)} aria-label={`رفع ${record.name}`}>
                  ▲
                </button>
                <button type="button" disabled={index >= siblings.length - 1} onClick={() => move(record, 1)} aria-label={`خفض ${record.name}`}>
                  ▼
                </button>
              </>
            )}
            {record.kind !== 'item' && !hidden && (
              <button type="button" onClick={() => openNotify({ page: record.kind as NotifyTarget['page'], id: record.id, name: record.name })} aria-label={notifyTexts.buttonFor(record.name)}>
                {notifyTexts.button}
              </button>
            )}
            {record.kind !== 'grade' && (
              <button type="button" onClick={() => openForm({ mode: 'move', record })} aria-label={`نقل ${record.name}`}>
                نقل
              </button>
            )}
            <button type="button" onClick={() => void setHidden(record, !hidden)} aria-label={`${hidden ? 'إظهار' : 'إخفاء'} ${record.name}`}>
              {hidden ? 'إظهار' : 'إخفاء'}
            </button>
            {hidden && (
              <button type="button" className="danger" onClick={() => void askDelete(record)} aria-label={`حذف ${record.name} نهائيًا`}>
                حذف نهائي
              </button>
            )}
          </span>
        </div>
        {child !== null && open.has(key) && renderList(child, key, record.id)}
      </li>
    );
  }

  const openNotify = (target: NotifyTarget) => {
    // The two side panels exclude each other: opening one clears the other, here and in openForm.
    setForm(null);
    setNotify(target);
  };

  /** The offer made after publishing opens the form once; the notice keeps its first sentence. */
  const takeOffer = (shown: Notice) => {
    // Clears the offer by rebuilding the notice without it, so the button disappears once used.
    if (shown.offer === undefined) return;
    openNotify(shown.offer);
    setNotice({ text: shown.text, error: false });
  };

  const openForm = (target: FormTarget) => {
    setNotify(null);
    setForm(target);
  };

  /** A new item, or an item with a new document, may be announced to its class's followers. */
  const offerFor = (record: ConsoleRecord): NotifyTarget | undefined => {
    // The form state still describes what was being saved, and tells a new item from an edited
    // one. A move never leads to an offer.
    if (record.kind !== 'item' || form === null || form.mode === 'move') return undefined;
    // The saved record is compared with the one the form was opened on, so editing just the name
    // or picture of an item doesn't count as a new document.
    const replaced = form.mode === 'edit' && form.record.file !== record.file;
    if (form.mode !== 'create' && !replaced) return undefined;
    // Searches the lists already loaded rather than asking the server. If the category isn't among
    // them, the record is saved without an offer.
    const category = [...lists.values()].flat().find((candidate) => candidate.kind === 'category' && candidate.id === record.parentId);
    if (category === undefined) return undefined;
    return {
      page: 'category',
      id: category.id,
      name: category.name,
      title: replaced ? notifyTexts.changedItemTitle : notifyTexts.newItemTitle,
      body: (replaced ? notifyTexts.changedItemBody : notifyTexts.newItemBody)(record.name, category.name),
    };
  };

  const saved = async (record: ConsoleRecord, text: string, previousParentKey?: string) => {
    const offer = offerFor(record);
    setForm(null);
    setNotice({ text, error: false, offer });
    // Moving an item from category 3 to 8 reloads "category:8" and "category:3". The set removes
    // the duplicate when both are the same, and other saves give no previous key.
    const keys = new Set([parentKeyOf(record), ...(previousParentKey ? [previousParentKey] : [])]);
    await Promise.all([...keys].map((key) => load(key).catch(fail)));
  };

  return (
    <div className="content">
      <section className="tree" aria-label="شجرة المحتوى">
        <h2>الصفوف</h2>
        {notice !== null && (
          <p role={notice.error ? 'alert' : 'status'} className={notice.error ? 'notice error' : 'notice'}>
            {notice.offer !== undefined ? `${notice.text} ${notifyTexts.offer(notice.offer.name)}` : notice.text}
          </p>
        )}
        {notice?.offer !== undefined && (
          <button type="button" className="primary offer" onClick={() => takeOffer(notice)}>
            {notifyTexts.button}
          </button>
        )}
        {renderList('grade', rootKey, null)}
      </section>
      {notify !== null && <NotifyForm key={`${notify.page} ${notify.id}`} target={notify} onClose={() => setNotify(null)} />}
      {form !== null && (
        <RecordForm
          key={form.mode === 'create' ? `new ${form.kind} ${form.parentId}` : `${form.mode} ${form.record.kind} ${form.record.id}`}
          target={form}
          lists={lists}
          onSaved={saved}
          onCancel={() => setForm(null)}
        />
      )}
      {deleting !== null && (
        <ConfirmDialog
          title={`حذف ${kindNames[deleting.record.kind]} نهائيًا`}
          text={dependentsText(deleting.record, deleting.dependents)}
          confirmLabel="حذف نهائي"
          onConfirm={() => void deleteForGood(deleting)}
          onCancel={() => setDeleting(null)}
        />
      )}
    </div>
  );
}
