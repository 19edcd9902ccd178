/*
 * Edits one record in a side panel, in one of three modes: create, edit or move. The field values
 * live in local state that starts from the target, and files are uploaded as soon as they are
 * chosen, leaving just the returned name in that state. Submitting sends the fields, or the new
 * parent for a move, and hands the record from the answer to onSaved. The parent then closes the
 * form and reloads the lists.
 */
import { useEffect, useState, type FormEvent } from 'react';

import { call } from './api';
import { formatBytes, kindNames } from './texts';
import type { ConsoleRecord, RecordKind } from './types';

/**
 * Create has no record yet, so it carries the kind and the parent; the other modes take both from
 * the record.
 */
export type FormTarget =
  | { mode: 'create'; kind: RecordKind; parentId: number | null }
  | { mode: 'edit'; record: ConsoleRecord }
  | { mode: 'move'; record: ConsoleRecord };

interface Props {
  target: FormTarget;
  /** The lists open in the tree, by parent: where a record may be moved to. */
  lists: Map<string, ConsoleRecord[]>;
  /**
   * The previous parent key is given just after a move, when the list the record left has to be
   * reloaded as well.
   */
  onSaved: (record: ConsoleRecord, text: string, previousParentKey?: string) => void;
  onCancel: () => void;
}

const parentKinds: Record<RecordKind, RecordKind | null> = { grade: null, course: 'grade', category: 'course', item: 'category' };

/**
 * The upload's answer: file is the name later saved with the item, while pages and bytes are just
 * displayed.
 */
interface PdfUpload {
  file: string;
  pages: number;
  bytes: number;
}

/** The form of one record: create or edit its fields (with its picture and document), or move it. */
export function RecordForm({ target, lists, onSaved, onCancel }: Props) {
  // Undefined in create mode, which makes the initial values below fall back to their defaults.
  const record = target.mode === 'create' ? undefined : target.record;
  const kind = target.mode === 'create' ? target.kind : target.record.kind;
  const [name, setName] = useState(record?.name ?? '');
  const [title, setTitle] = useState(record?.title ?? '');
  const [desc, setDesc] = useState(record?.desc ?? '');
  // Kept as text for the input. An existing number comes first; a new category starts at 1 so that
  // it matches an option of the select, and other kinds start empty.
  const [number, setNumber] = useState(String(record?.number ?? (kind === 'category' ? 1 : '')));
  const [image, setImage] = useState<string | null>(record?.image ?? null);
  // Name of the document to save. A new item has none, and the save button stays disabled until an
  // upload sets it.
  const [file, setFile] = useState<string | undefined>(record?.file);
  // Set just by an upload in this form. While it is null, the facts about the existing document
  // are shown instead.
  const [pdf, setPdf] = useState<PdfUpload | null>(null);
  const [parentId, setParentId] = useState(String(record?.parentId ?? ''));
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [current, setCurrent] = useState<{ pages: number | null; bytes: number } | null>(null);

  // The document an item has now, described as an upload is.
  useEffect(() => {
    // Just an existing item being edited has a document to describe. A failed request is ignored
    // on purpose, since the facts are informative and the form works without them.
    if (target.mode !== 'edit' || target.record.kind !== 'item') return;
    let live = true;
    call<{ document: { pages: number | null; bytes: number } | null }>('GET', `records/item/${target.record.id}`).then(
      (answer) => live && setCurrent(answer.document),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [target]);

  const upload = async (what: 'pdf' | 'image', chosen: File | undefined) => {
    // The file list is empty when the choice is cleared; the earlier upload is then kept.
    if (chosen === undefined) return;
    const form = new FormData();
    form.append('file', chosen, chosen.name);
    // Shares the busy flag with submit, so saving is disabled during the upload and can't send the
    // earlier file name.
    setBusy(true);
    setError('');
    try {
      if (what === 'pdf') {
        const answer = await call<PdfUpload>('POST', 'uploads/pdf', form);
        setPdf(answer);
        // The name goes into the field that is saved and the whole answer into the facts shown;
        // both have to be set together. If the upload fails, the previous values remain.
        setFile(answer.file);
      } else {
        setImage((await call<{ image: string }>('POST', 'uploads/image', form)).image);
      }
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  // Collects just the fields that belong to the kind, so a grade has no image key and a course no
  // number key. Create and edit share it and add parentId or version themselves.
  const fields = (): Record<string, unknown> => {
    // A description of nothing but spaces is sent as null; other text goes out as typed. The
    // course title follows the same rule.
    const values: Record<string, unknown> = { name, desc: desc.trim() === '' ? null : desc };
    if (kind === 'course') values.title = title.trim() === '' ? null : title;
    if (kind === 'grade') values.number = number;
    // A category's number is sent as a number, "2" becoming 2, while a grade's number stays the
    // text that was typed.
    if (kind === 'category') values.number = Number(number);
    if (kind !== 'grade') values.image = image;
    if (kind === 'item') values.file = file;
    return values;
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError('');
    try {
      if (target.mode === 'create') {
        const { data } = await call<{ data: ConsoleRecord }>('POST', `records/${kind}`, { parentId: target.parentId, ...fields() });
        onSaved(data, `أُضيف ${kindNames[kind]} «${data.name}».`);
      } else if (target.mode === 'edit') {
        // The version is the one the form was opened with, not a newer one that may have been
        // loaded into the tree since.
        const { data } = await call<{ data: ConsoleRecord }>('PATCH', `records/${kind}/${target.record.id}`, {
          version: target.record.version,
          ...fields(),
        });
        onSaved(data, `حُفظ «${data.name}».`);
      } else {
        const { data } = await call<{ data: ConsoleRecord }>('POST', `records/${kind}/${target.record.id}/move`, {
          version: target.record.version,
          parentId: Number(parentId),
        });
        const parent = parentKinds[kind];
        // Names the list the record came from, for example "category:3", using the old parentId
        // from the target. The format has to match the keys ContentPage builds, or the old list
        // wouldn't be reloaded.
        onSaved(data, `نُقل «${data.name}».`, parent === null ? undefined : `${parent}:${target.record.parentId}`);
      }
    } catch (failure) {
      // onSaved isn't reached on failure, so the form stays open with what was entered.
      setError((failure as Error).message);
    } finally {
      setBusy(false);
    }
  };

  const heading =
    target.mode === 'create' ? `${kindNames[kind]} جديد` : target.mode === 'edit' ? `تعديل «${target.record.name}»` : `نقل «${target.record.name}»`;
  const parentKind = parentKinds[kind];
  // Possible destinations are the visible records of the parent kind in the lists loaded so far.
  // For an item these are categories, including those of other courses whose lists have been
  // opened.
  const places =
    parentKind === null
      ? []
      : [...lists.entries()].flatMap(([, records]) => records.filter((candidate) => candidate.kind === parentKind && candidate.deleted_at === null));

  // The picture preview is drawn just for a stored file name: empty values and full http or https
  // addresses are left out, because the name is appended to /images/.
  return (
    <aside className="panel" aria-labelledby="form-title">
      <form onSubmit={submit}>
        <h2 id="form-title">{heading}</h2>
        {target.mode === 'move' ? (
          <label>
            المكان الجديد
            <select value={parentId} onChange={(e) => setParentId(e.target.value)} required>
              {places.map((place) => (
                <option key={place.id} value={place.id}>
                  {place.name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <>
            <label>
              الاسم
              <input value={name} onChange={(e) => setName(e.target.value)} required maxLength={kind === 'item' ? 80 : 40} />
            </label>
            {kind === 'course' && (
              <label>
                العنوان
                <input value={title} onChange={(e) => setTitle(e.target.value)} maxLength={80} />
              </label>
            )}
            {kind === 'grade' && (
              <label>
                رقم الصف
                <input value={number} onChange={(e) => setNumber(e.target.value)} required maxLength={4} inputMode="numeric" />
              </label>
            )}
            {kind === 'category' && (
              <label>
                الفصل الدراسي
                <select value={number} onChange={(e) => setNumber(e.target.value)}>
                  <option value="1">الفصل الأول</option>
                  <option value="2">الفصل الثاني</option>
                </select>
              </label>
            )}
            <label>
              الوصف
              <textarea value={desc} onChange={(e) => setDesc(e.target.value)} maxLength={500} rows={3} />
            </label>
            {kind === 'item' && (
              <label>
                ملف PDF
                <input type="file" accept="application/pdf,.pdf" onChange={(e) => void upload('pdf', e.target.files?.[0])} />
              </label>
            )}
            {kind === 'item' && pdf !== null && (
              <p className="file-facts" role="status">
                {pdf.pages} صفحة، {formatBytes(pdf.bytes)}
              </p>
            )}
            {kind === 'item' && pdf === null && file !== undefined && (
              <p className="file-facts">
                {current !== null && current.pages !== null ? `الملف الحالي: ${current.pages} صفحة، ${formatBytes(current.bytes)}. ` : ''}
                ارفع ملفًا آخر لاستبداله؛ يبقى الملف في مكانه في التطبيق.
              </p>
            )}
            {kind !== 'grade' && (
              <label>
                الصورة (PNG أو JPEG أو WebP)
                <input type="file" accept="image/png,image/jpeg,image/webp" onChange={(e) => void upload('image', e.target.files?.[0])} />
              </label>
            )}
            {kind !== 'grade' && image !== null && image !== '' && !/^https?:/.test(image) && (
              <img className="preview" src={`/images/${image}`} alt="الصورة الحالية" />
            )}
          </>
        )}
        {error !== '' && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <div className="buttons">
          <button type="submit" className="primary" disabled={busy || (kind === 'item' && file === undefined)}>
            حفظ
          </button>
          <button type="button" onClick={onCancel}>
            إلغاء
          </button>
        </div>
      </form>
    </aside>
  );
}
