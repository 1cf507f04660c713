/*
 * Lists the saved texts so that one can be loaded with a tap or deleted after a swipe. The rows
 * come from a subscription to the logic's saved texts and are kept in component state, while the
 * current content is read from the observed page state. Deleting takes two steps: the row's action
 * opens a confirmation, and only its OK reaches the logic.
 */
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel } from "@ionic/react";
import { trashOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { t } from "../../../config/translations/translate";
import { showAlertDialog } from "../../../controls/alert_dialog";
import { NoDataView } from "../../../controls/no_data_view";
import type { TreloText } from "../../../db/table/table_text";
import { findController } from "../../../utils/controller_registry";
import { TextLogic } from "../logic";

function confirmDelete(logic: TextLogic, record: TreloText): void {
  showAlertDialog({
    title: t("key_dialog_common_title"),
    content: t("key_dialog_delete_content"),
    okText: t("key_dialog_common_ok"),
    cancelText: t("key_dialog_common_cancel"),
    // The record is captured when the dialog opens, so OK deletes that one even if the list has
    // changed since.
    onOk: () => logic.deleteTextRecord(record),
    keys: {
      title: "key_dialog_common_title",
      content: "key_dialog_delete_content",
      ok: "key_dialog_common_ok",
      cancel: "key_dialog_common_cancel",
    },
  });
}

/** The current content (read-only) and the saved texts, newest first; swipe a row to delete it. */
export const RecordPanel = observer(function RecordPanel() {
  const logic = findController(TextLogic);
  // Stays undefined until the first list arrives; until then the panel shows the same "no data"
  // view as for an empty list.
  const [records, setRecords] = useState<TreloText[] | undefined>(undefined);
  // A ref and not state, because remembering the open row must not cause a redraw.
  const openRow = useRef<HTMLIonItemSlidingElement | null>(null);

  useEffect(() => {
    // Each list that arrives replaces the previous one as a whole.
    const subscription = logic.savedTexts().subscribe(setRecords);
    // Ends the subscription when the panel goes away or the logic changes, so no further list is
    // set from it.
    return () => subscription.unsubscribe();
  }, [logic]);

  return (
    <div className="text-panel text-record-panel" data-panel="record">
      <input
        className="text-record-content"
        data-key="key_content_input_hint"
        readOnly
        value={logic.state.currentText.content}
        placeholder={t("key_content_input_hint")}
      />
      {records === undefined || records.length === 0 ? (
        <NoDataView text={t("key_no_data")} textKey="key_no_data" />
      ) : (
        // A plain list: inside an ion-list each row's item would claim the list item role as well.
        <ul className="text-record-list">
          {records.map((record) => (
            <li key={record.id}>
              <IonItemSliding
                data-key="text-record"
                data-record-id={record.id}
                onIonDrag={(e) => {
                  // One row's actions at a time: opening another closes the previous one.
                  const row = e.currentTarget as unknown as HTMLIonItemSlidingElement;
                  // Drag events come many times within one gesture. Without the comparison the row
                  // being dragged would be closed under the user's finger.
                  if (openRow.current && openRow.current !== row) void openRow.current.close();
                  openRow.current = row;
                }}
              >
                <IonItem button detail={false} lines="full" onClick={() => logic.loadRecord(record)}>
                  <IonLabel className="text-record-label">{record.content}</IonLabel>
                </IonItem>
                <IonItemOptions side="end">
                  <IonItemOption
                    color="danger"
                    data-key="text-record-delete"
                    aria-label={t("key_delete")}
                    onClick={(e) => {
                      // Slides the row shut without waiting for the animation, so cancelling the
                      // dialog does not leave its delete action exposed. The `?.` covers closest()
                      // finding no row.
                      void (
                        e.currentTarget.closest("ion-item-sliding") as HTMLIonItemSlidingElement | null
                      )?.close();
                      // Nothing is deleted yet at this point; cancelling keeps the record.
                      confirmDelete(logic, record);
                    }}
                  >
                    <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
                    <span className="trelo-visually-hidden">{t("key_delete")}</span>
                  </IonItemOption>
                </IonItemOptions>
              </IonItemSliding>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
