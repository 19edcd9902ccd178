/*
 * Shows a native modal for as long as the component is mounted, and reports the answer through the
 * two callbacks. It never closes itself: the parent unmounts it.
 */
import { useEffect, useRef } from 'react';

/** A modal question: the browser's own dialog, so focus stays inside and Escape cancels. */
export function ConfirmDialog(props: { title: string; text: string; confirmLabel: string; onConfirm: () => void; onCancel: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    // showModal gives the backdrop and focus trap; the open check keeps a repeated effect run from
    // calling it twice.
    if (element !== null && !element.open) element.showModal();
  }, []);
  return (
    <dialog ref={dialog} aria-labelledby="confirm-title" aria-describedby="confirm-text" onCancel={props.onCancel}>
      <h3 id="confirm-title">{props.title}</h3>
      <p id="confirm-text">{props.text}</p>
      <div className="buttons">
        <button type="button" className="danger" onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
        <button type="button" onClick={props.onCancel} autoFocus>
          إلغاء
        </button>
      </div>
    </dialog>
  );
}
