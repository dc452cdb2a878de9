// Makes or edits an object in three steps: pick a screenshot, outline the object, say how it may
// change. The opener creates or updates the object from the result; cuts are written here.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { errorMessageOf, imageUrl, maskSizeOf } from "../../core/coreClient";
import { setPreviewImage } from "../../core/endpoints/images";
import {
  confirmObjectVariant,
  deleteObjectVariant,
  getObjectVariantMask,
  listObjectVariants,
  locateObject,
  makeObjectVariant,
  maskPreviewUrl,
  saveObjectVariantMask,
} from "../../core/endpoints/objects";
import type { CutSize, MakeVariantAnswer, ObjectVariant } from "../../core/objectCutRecords";
import { countMaskPixels, type MaskGrid } from "../../core/objectMasks";
import type { ScaleRefusal } from "../../core/targetRecords";
import { cleanName, nameProblem } from "../../core/targetRefs";
import { ModalDialog } from "../../frame/dialogs/ModalDialog";
import { nextStepAttrs } from "../../frame/hints/nextStepHints";
import { Button } from "../../frame/widgets/Button";
import { CutPicker } from "../cuts/CutPicker";
import { cutFromScreen, cutSourceLabel, frameOfCut, loadImageSize, OriginSize, sameFrameSize, type CutDraft } from "../cuts/cutRules";
import { NameField } from "../frame/NameField";
import { FootNote, StepHead, StepTabsBar } from "../frame/StepParts";
import { ObjectOutlineCanvas, coreOutlineServices } from "../outline/ObjectOutlineCanvas";
import type { OutlineServices } from "../outline/OutlineCanvas";
import { FullyVisibleQuestion, ScreenshotHowTo, ScreenshotPicker, useImageSource } from "../screenshots/ScreenshotPicker";
import type { ChosenImage } from "../screenshots/screenshotRows";
import { defaultObjectAnswers, type ObjectAnswers } from "./objectAnswers";
import { ObjectAnswersSurvey } from "./ObjectAnswersSurvey";
import { AiRequestNote, type ObjectEditorRequest } from "./AiRequestNote";
import {
  editorSteps,
  editorTabs,
  enterFiresPrimary,
  footNote,
  nameIsNext,
  primaryButton,
  stepTitle,
  type EditorView,
} from "./objectEditorRules";
import styles from "./ObjectEditorDialog.module.css";

/**
 * The dialog reads this in one place, the result it hands to onSaved. No step here behaves
 * differently by scope, so the opener decides what it means.
 */
export type TargetScope = "library" | "macro" | "parent";

/**
 * Handed to onSaved when the object itself is saved. Saving a cut takes another path and never
 * builds one of these.
 */
export interface ObjectEditorResult {
  scope: TargetScope;
  name: string;
  imageId: number;
  /**
   * The same array the outline canvas was given, not a copy made for the save.
   */
  mask: MaskGrid;
  answers: ObjectAnswers;
  /**
   * True from the start for a new object. For an edit it turns true once another screenshot is
   * picked on the first step; showing or drawing a cut leaves it alone.
   */
  imageChanged: boolean;
}

export interface ObjectEditorInitial {
  name: string;
  answers: ObjectAnswers;
  mask: MaskGrid;
  imageId: number;
}

/** What the editor asks of the core; tests hand in their own. */
export interface ObjectEditorCalls {
  /**
   * The promise rejects when the picture cannot be taken; takeWorking relies on that to mark the
   * picture as failed.
   */
  setPreviewImage(imageId: number, silent: boolean): Promise<void>;
  listObjectVariants(id: number): Promise<ObjectVariant[]>;
  getObjectVariantMask(id: number, size: CutSize): Promise<MaskGrid>;
  /**
   * Answers either with a refusal, which deriveAt returns to the cut picker, or with the full new
   * list of variants.
   */
  makeObjectVariant(id: number, size: CutSize, percent: number): Promise<MakeVariantAnswer>;
  confirmObjectVariant(id: number, size: CutSize): Promise<ObjectVariant[]>;
  deleteObjectVariant(id: number, size: CutSize): Promise<void>;
  saveObjectVariantMask(id: number, size: CutSize, imageId: number, mask: MaskGrid): Promise<void>;
  locateObject(id: number, imageId: number): Promise<import("../../core/objectCutRecords").LocateResult>;
  /**
   * The address made here is handed back through outline.releaseUrl once the survey no longer
   * shows it.
   */
  maskPreviewUrl(mask: MaskGrid, picture: { imageId: number; width: number; height: number }): Promise<string>;
  loadImageSize(url: string): Promise<{ width: number; height: number }>;
  outline: OutlineServices;
}

export const coreObjectEditorCalls: ObjectEditorCalls = {
  setPreviewImage: (imageId, silent) => setPreviewImage({ imageId }, { silent }),
  listObjectVariants,
  getObjectVariantMask,
  makeObjectVariant,
  confirmObjectVariant,
  deleteObjectVariant,
  // Silent because save() catches the failure and puts its text in the footer; otherwise the user
  // could be told twice.
  saveObjectVariantMask: (id, size, imageId, mask) => saveObjectVariantMask(id, size, imageId, mask, { silent: true }),
  locateObject: (id, imageId) => locateObject(id, imageId),
  maskPreviewUrl,
  loadImageSize,
  outline: coreOutlineServices,
};

export interface ObjectEditorDialogProps {
  scope: TargetScope;
  /**
   * Editing needs both this and objectId. With just one of them the dialog behaves as for a new
   * object: no cuts are loaded and no cut picker is shown.
   */
  initial?: ObjectEditorInitial | undefined;
  objectId?: number | undefined;
  /**
   * The cut to show at opening. It is ignored when cutDraft is given, and the object's own picture
   * is shown when no such cut is in the list or it cannot be read.
   */
  initialCutSize?: CutSize | undefined;
  cutDraft?: CutDraft | undefined;
  contextLabel?: string | undefined;
  saveLabel?: string | undefined;
  cutSaveLabel?: string | undefined;
  /**
   * After a successful object save the dialog neither closes itself nor leaves its saving state,
   * so the opener has to close it from here. A rejection is shown in the footer and lets the user
   * try again.
   */
  onSaved(result: ObjectEditorResult): Promise<void>;
  /**
   * Runs after the cut has been written and before onClose, which the dialog then calls itself. An
   * opener that also closes here would close twice.
   */
  onCutSaved?: ((size: CutSize) => Promise<void>) | undefined;
  onClose(): void;
  request?: ObjectEditorRequest | undefined;
  calls?: ObjectEditorCalls;
}

const initialImage = (imageId: number, url: (id: number) => string): ChosenImage => ({
  key: "initial",
  imageId,
  url: url(imageId),
  name: "current image",
  meta: "saved with this object",
});

/** A picture the core holds (or failed to take) as its working picture, by image id. */
type Working = { imageId: number; state: "pending" | "ready" | "failed" } | undefined;

/**
 * Holds all state of the three steps, so moving between tabs loses nothing. Two kinds of save
 * share it: the object's own name, answers, picture and mask go to onSaved, while a cut's mask is
 * written straight to the core. cutEdited decides which one applies. The core works on one picture
 * at a time, so each change of picture goes through takeWorking before the new image and mask are
 * shown.
 */
export function ObjectEditorDialog(props: ObjectEditorDialogProps) {
  const calls = props.calls ?? coreObjectEditorCalls;
  const source = useImageSource();
  const editing = props.initial !== undefined && props.objectId !== undefined;
  const saveLabel = props.saveLabel ?? "Save object";
  const cutSaveLabel = props.cutSaveLabel ?? "Save cut";
  const imageUrlOf = imageUrl;
  // The first source present wins: a cut draft, then the saved object, then the AI's screenshot.
  // The key "request" given to the last one is what onAiScreenshot later looks for.
  const [image, setImage] = useState<ChosenImage | undefined>(() =>
    props.cutDraft
      ? props.cutDraft.image
      : props.initial
        ? initialImage(props.initial.imageId, imageUrlOf)
        : props.request?.imageId !== undefined
          ? { key: "request", imageId: props.request.imageId, url: imageUrlOf(props.request.imageId), name: "the AI's screenshot", meta: "the screenshot the AI looked at" }
          : undefined,
  );
  // Copied because the canvas paints into this array: it reports back nothing but a pixel count,
  // and save() sends this very array. Without the copy, painting would alter the opener's mask
  // even if the user cancels.
  const [mask, setMask] = useState<MaskGrid>(() => (props.cutDraft ? props.cutDraft.mask : props.initial ? props.initial.mask : []).slice());
  // Painting in place does not make React redraw, so this count is the state that tells the tabs,
  // the footer and the primary button that the outline has changed.
  const [pixelCount, setPixelCount] = useState(() => countMaskPixels(mask));
  const [imageChanged, setImageChanged] = useState(!editing);
  const opensOnMask = editing || props.request?.imageId !== undefined;
  // An edit or a request with a screenshot already has its picture, so it starts on the outline.
  // Index pairs (active, furthest) are (1, 2) for an edit, (1, 1) for such a request and (0, 0)
  // for a plain new object.
  const [activeIndex, setActiveIndex] = useState(opensOnMask ? 1 : 0);
  const [furthestIndex, setFurthestIndex] = useState(editing ? 2 : opensOnMask ? 1 : 0);
  const [answers, setAnswers] = useState<ObjectAnswers>(props.initial?.answers ?? defaultObjectAnswers);
  const [name, setName] = useState(props.initial?.name ?? props.request?.name ?? "");
  // Counts refused saves rather than holding a flag, so that a second try with the same bad name
  // still gives the name field a changed value to react to.
  const [refusals, setRefusals] = useState(0);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [cutoutUrl, setCutoutUrl] = useState<string | undefined>(undefined);
  // Pending from the first draw: the canvas is built meanwhile, its GrabCut and preview wait.
  const [working, setWorking] = useState<Working>(() => (image ? { imageId: image.imageId, state: "pending" } : undefined));
  const [cuts, setCuts] = useState<ObjectVariant[]>([]);
  const [activeCut, setActiveCut] = useState<CutSize | undefined>(undefined);
  const [draft, setDraft] = useState<CutDraft | undefined>(props.cutDraft);
  const [cutBusy, setCutBusy] = useState(false);
  // An outline drawn, a name typed, an answer or a screenshot changed: Escape asks first. A cut
  // only shown is not work of the user's.
  const [edited, setEdited] = useState(false);
  const [pickingCutScreen, setPickingCutScreen] = useState(false);
  const [canvasKey, setCanvasKey] = useState(0);
  const dialogRef = useRef<HTMLDivElement>(null);
  const stepBodyRef = useRef<HTMLDivElement>(null);
  // Read after an await, before touching state, because the dialog may have been closed while the
  // core was answering.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Tells the core which picture to work on and follows the outcome in state. It rethrows, so
  // callers that await it stop before they swap image and mask; the opening effect swallows the
  // rejection instead.
  const takeWorking = async (imageId: number, silent: boolean): Promise<void> => {
    setWorking({ imageId, state: "pending" });
    try {
      await calls.setPreviewImage(imageId, silent);
      // The id check drops late answers. If picture 7 is asked for and then picture 9, the answer
      // for 7 finds 9 in the state and leaves it as it is.
      if (live.current) setWorking((w) => (w?.imageId === imageId ? { imageId, state: "ready" } : w));
    } catch (failure) {
      // Without the picture on the core, GrabCut and the preview stay idle; painting still works.
      if (live.current) setWorking((w) => (w?.imageId === imageId ? { imageId, state: "failed" } : w));
      throw failure;
    }
  };

  // Opening: the known picture becomes the core's working picture, and an edit loads its cuts.
  // Opened on a cut, the object's own picture waits for the list: taking both at once could
  // leave the core on the one asked for first, and a canvas on it would ask for the wrong picture.
  useEffect(() => {
    const takeOpening = () => {
      if (image) void takeWorking(image.imageId, false).catch(() => undefined);
    };
    // A draft brings its own picture, which is already in the image state, so it need not wait for
    // the list.
    const opensOnCut = editing && props.initialCutSize !== undefined && !props.cutDraft;
    if (!opensOnCut) takeOpening();
    if (!editing) return;
    void calls
      .listObjectVariants(props.objectId!)
      .then((list) => {
        if (!live.current) return;
        setCuts(list);
        // The origin is left out because its picture and mask are already on screen from the
        // initial props. It then takes the same path as a size that is not in the list: the
        // object's own picture is taken and the first entry is marked active.
        const wanted = props.initialCutSize && !props.cutDraft ? list.find((c) => sameFrameSize(c, props.initialCutSize) && c.source !== "origin") : undefined;
        if (wanted) {
          // the object's own picture stands in when the cut cannot be read
          void selectCut(wanted, list).then((shown) => {
            if (shown || !live.current) return;
            setActiveCut(frameOfCut(list[0]!));
            takeOpening();
          });
          return;
        }
        if (opensOnCut) takeOpening();
        if (list.length > 0 && !props.cutDraft) setActiveCut(frameOfCut(list[0]!));
      })
      .catch(() => {
        // Without a list the cuts stay empty, so the cut picker stays hidden, but the object
        // itself can still be edited on its own picture.
        if (opensOnCut && live.current) takeOpening();
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the cuts are read once, at opening
  }, []);

  // The first entry of the list stands for the object's own size. With 1920×1080 first, an active
  // 1280×720 makes this true and 1920×1080 makes it false. A draft always counts as a cut. The
  // choice of save, the locked name and the note above the canvas all follow from this.
  const cutEdited = draft !== undefined || (activeCut !== undefined && cuts.length > 0 && !sameFrameSize(activeCut, cuts[0]));
  const view: EditorView = {
    editing,
    imageName: image?.name,
    pixelCount,
    pickingCutScreen,
    answers,
    name,
    saving,
    activeIndex,
    furthestIndex,
    cutEdited,
    saveLabel,
    cutSaveLabel,
  };
  // The index stays in range because goNext stops at the last step and the tab bar moves to
  // reached tabs only.
  const step = editorSteps[activeIndex]!;
  // One body serves every step: each step opens at its top, not where the last one was scrolled to.
  useEffect(() => {
    stepBodyRef.current?.scrollTo({ top: 0 });
  }, [step.key]);
  const tabs = editorTabs(view);
  const primary = primaryButton(view);
  const note = footNote(view);

  // The survey shows copies of the cut-out; its address lives only while the step is shown.
  useEffect(() => {
    // Waits until the core holds exactly this picture, since the preview is cut from the core's
    // working picture. An empty outline has nothing to show.
    if (step.key !== "survey" || !image || pixelCount === 0 || working?.imageId !== image.imageId || working.state !== "ready") return;
    let url: string | undefined;
    let gone = false;
    const size = maskSizeOf(mask);
    void calls
      .maskPreviewUrl(mask, { imageId: image.imageId, ...size })
      .then((made) => {
        // The step was left before the address arrived, so the cleanup below had nothing to
        // release yet. It is released here instead, or it would stay allocated.
        if (gone) calls.outline.releaseUrl(made);
        else {
          url = made;
          setCutoutUrl(made);
        }
      })
      .catch(() => undefined);
    return () => {
      gone = true;
      if (url) calls.outline.releaseUrl(url);
      setCutoutUrl(undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the cut-out follows the step, the picture and the working state only
  }, [step.key, image?.imageId, working?.state]);

  // The one way to replace the mask after opening. The array, its count and the canvas key must
  // change together: the key forces a fresh canvas, which matters when the new mask belongs to the
  // picture already shown.
  const newMask = (grid: MaskGrid) => {
    setMask(grid.slice());
    setPixelCount(countMaskPixels(grid));
    setCanvasKey((k) => k + 1);
  };

  const pickImage = async (picked: ChosenImage) => {
    // Comes first so that a refused picture leaves the old image and outline untouched. The
    // rejection goes on to the screenshot picker.
    await takeWorking(picked.imageId, false);
    newMask([]);
    setImageChanged(true);
    setImage(picked);
    setEdited(true);
    setDraft(undefined);
    // Back to the object's own size, together with dropping the draft. Otherwise cutEdited could
    // stay true and the new screenshot would be saved as a cut instead of as the object's picture.
    if (cuts.length > 0) setActiveCut(frameOfCut(cuts[0]!));
  };

  /** Shows the cut; false when it could not be read (the core link has said why). */
  const selectCut = async (cut: ObjectVariant, list: readonly ObjectVariant[] = cuts): Promise<boolean> => {
    setCutBusy(true);
    try {
      // The mask is read before the working picture is switched, so a cut whose mask cannot be
      // read leaves the core on the picture still on screen.
      const cutMask = await calls.getObjectVariantMask(props.objectId!, frameOfCut(cut));
      await takeWorking(cut.inputImageId, false);
      if (!live.current) return false;
      // Both tests are needed to bring back the saved picture with its own labels; every other
      // entry is labelled by its frame size and source.
      const isOrigin = cut.source === "origin" && sameFrameSize(cut, list[0]);
      setImage(
        isOrigin && props.initial
          ? initialImage(props.initial.imageId, imageUrlOf)
          : { key: `cut-${cut.frameWidth}x${cut.frameHeight}`, imageId: cut.inputImageId, url: imageUrlOf(cut.inputImageId), name: `${cut.frameWidth}×${cut.frameHeight} cut`, meta: cutSourceLabel(cut.source) },
      );
      newMask(Array.from(cutMask));
      setDraft(undefined);
      setActiveCut(frameOfCut(cut));
      setPickingCutScreen(false);
      return true;
    } catch {
      // The core link has shown it; image and mask stay.
      return false;
    } finally {
      if (live.current) setCutBusy(false);
    }
  };

  // Makes a cut at the given size and shows it. A refusal is returned for the picker to handle and
  // changes nothing here, undefined means the cut was made, and a failed call rejects to the
  // picker.
  const deriveAt = async (size: CutSize, percent: number): Promise<ScaleRefusal | undefined> => {
    setCutBusy(true);
    try {
      const answer = await calls.makeObjectVariant(props.objectId!, size, percent);
      if ("refusal" in answer) return answer.refusal;
      setCuts(answer.variants);
      const made = answer.variants.find((c) => sameFrameSize(c, size));
      // The new list is passed in because setCuts above does not change the cuts value this
      // running function sees.
      if (made) await selectCut(made, answer.variants);
      return undefined;
    } finally {
      if (live.current) setCutBusy(false);
    }
  };

  const confirmCut = async () => {
    if (!activeCut) return;
    setCutBusy(true);
    try {
      // The answer is the whole list, so it replaces the old one. The banner goes away once the
      // active entry in it no longer has the source "auto".
      setCuts(await calls.confirmObjectVariant(props.objectId!, activeCut));
    } catch {
      // Shown by the core link; the cuts stay.
    } finally {
      setCutBusy(false);
    }
  };

  const deleteCut = async () => {
    if (!activeCut) return;
    setCutBusy(true);
    try {
      await calls.deleteObjectVariant(props.objectId!, activeCut);
      // Read again because the delete answers with nothing. The first entry is then shown, so the
      // canvas does not stay on the cut just removed.
      const list = await calls.listObjectVariants(props.objectId!);
      setCuts(list);
      if (list[0]) await selectCut(list[0], list);
    } catch {
      // Shown by the core link.
    } finally {
      setCutBusy(false);
    }
  };

  const pickCutScreen = async (picked: ChosenImage) => {
    setCutBusy(true);
    setError(undefined);
    try {
      const made = await cutFromScreen(calls, props.objectId!, picked.imageId, picked.name);
      // OriginSize is a marker, not a cut: a screen of the original's size would collide with the
      // object's own entry. Returning here keeps the picker open and leaves picture, mask and
      // draft as they were.
      if (made === OriginSize) {
        setError("this screen is the original's own size — pick it on the Pick a screenshot step instead");
        return;
      }
      // Silent because the catch below shows the failure in the footer. It runs before the state
      // changes, so a failure leaves the previous cut in place.
      await takeWorking(picked.imageId, true);
      setImage(made.image);
      newMask(made.mask);
      setDraft(made);
      setEdited(true);
      // A draft is not in the list yet, so no listed cut may stay active beside it. cutEdited is
      // still true through the draft alone.
      setActiveCut(undefined);
      setPickingCutScreen(false);
    } catch (failure) {
      setError(errorMessageOf(failure, "Could not read that screen"));
    } finally {
      setCutBusy(false);
    }
  };

  const goNext = () => {
    if (activeIndex >= editorSteps.length - 1) return;
    const next = activeIndex + 1;
    setActiveIndex(next);
    // Keeps the furthest step when the user has gone back. From step 0 with furthest 2, Next moves
    // to 1 and furthest stays 2, so the survey tab remains open.
    setFurthestIndex((f) => Math.max(f, next));
  };

  const save = async () => {
    if (!primary.enabled || saving) return;
    if (cutEdited) {
      // Without a draft, cutEdited is true only when activeCut is set, which is why the assertion
      // holds.
      const size = draft ? frameOfCut(draft) : activeCut!;
      setSaving(true);
      setError(undefined);
      try {
        await calls.saveObjectVariantMask(props.objectId!, size, image!.imageId, mask);
        await props.onCutSaved?.(size);
        // The saving flag is not cleared on success, so nothing can start a second save while the
        // dialog goes away.
        props.onClose();
      } catch (failure) {
        if (live.current) {
          setError(errorMessageOf(failure, "Could not save the cut"));
          setSaving(false);
        }
      }
      return;
    }
    // Checked for the object only. A cut save has returned above, since it sends no name.
    if (nameProblem(name)) {
      setRefusals((n) => n + 1);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await props.onSaved({ scope: props.scope, name: cleanName(name), imageId: image!.imageId, mask, answers, imageChanged });
    } catch (failure) {
      // The opener may already have closed the dialog before its promise failed; then there is no
      // footer left to write to.
      if (live.current) {
        setError(errorMessageOf(failure, "Could not save the object"));
        setSaving(false);
      }
    }
  };

  // Shared by the button and the Enter key. Enter does not go through the button's disabled state,
  // hence the check here.
  const runPrimary = () => {
    if (!primary.enabled) return;
    if (primary.action === "next") goNext();
    else void save();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Plain Enter only. A control that has already handled the key marks the event as prevented,
    // and it must not also move the dialog on.
    if (event.key !== "Enter" || event.shiftKey || event.ctrlKey || event.altKey || event.metaKey || event.defaultPrevented) return;
    if (!enterFiresPrimary(event.target, dialogRef.current?.closest("dialog") ?? null)) return;
    event.preventDefault();
    runPrimary();
  };

  // Recorded presses carry a place on the screen, which the canvas can focus on; other sources
  // give none.
  const canvasFocus = source.kind === "track" ? normalisedClick(source.clickAt) : undefined;
  // The AI's screenshot is the one it sent, or, for a recorded press, any frame of that press.
  const onAiScreenshot = image !== undefined && (image.key === "request" || (source.kind === "track" && image.key.startsWith(`frame:${source.runId}:`)));
  // The box was given for the AI's own screenshot, so on any other picture its position would mean
  // nothing.
  const requestBox = props.request?.box && onAiScreenshot ? props.request.box : undefined;
  const workingReady = working !== undefined && working.imageId === image?.imageId && working.state === "ready";
  // Not the opposite of workingReady. For image 7, a pending 7 is neither ready nor settled, a
  // failed 7 is settled but not ready, and a state about picture 9 also counts as settled, because
  // nothing is on its way for 7.
  const workingSettled = !(working !== undefined && working.imageId === image?.imageId && working.state === "pending");
  const activeCutRecord = activeCut ? cuts.find((c) => sameFrameSize(c, activeCut)) : undefined;
  const showAutoBanner = !draft && !pickingCutScreen && activeCutRecord?.source === "auto";
  // A cut save sends size, picture and mask, so a name typed meanwhile would be lost.
  const nameLocked = cutEdited;

  // Memoised so that typing a name or a new pixel count does not redraw the canvas. Anything new
  // that the body shows has to be added to the dependency list, or the old content stays on
  // screen. The mask is covered by canvasKey, which newMask raises.
  const body = useMemo(() => {
    if (step.key === "image") {
      return (
        <ScreenshotPicker
          chosen={image}
          emptyPreview={<ScreenshotHowTo subject="object" />}
          chosenQuestion={<FullyVisibleQuestion subject="object" yes="Next" />}
          onImageChosen={pickImage}
        />
      );
    }
    if (step.key === "mask") {
      if (pickingCutScreen) {
        return (
          <div className={styles.cutScreen}>
            <div className={styles.cutScreenHead}>
              <span>Pick a screen of another size — its frame size is what the new cut is keyed by.</span>
              <Button testId="cut-screen-back" onClick={() => setPickingCutScreen(false)}>
                Back to the mask
              </Button>
            </div>
            <ScreenshotPicker chosen={undefined} checkResolution={false} onImageChosen={pickCutScreen} />
          </div>
        );
      }
      if (!image) return <p className={styles.empty}>Pick a reference image first.</p>;
      return (
        <>
          {showAutoBanner && activeCut && (
            <div className={styles.banner} data-testid="cut-auto-banner">
              <span className={styles.bannerMark}>!</span>
              <span>
                This cut was shrunk down for {activeCut.frameWidth} × {activeCut.frameHeight} automatically — detail is thin. Repaint it, or:
              </span>
              <Button testId="cut-confirm" disabled={cutBusy} onClick={confirmCut}>
                It's fine
              </Button>
              <Button kind="danger" testId="cut-delete" disabled={cutBusy} onClick={deleteCut}>
                Delete cut
              </Button>
            </div>
          )}
          {draft && (
            <div className={styles.draftNote} data-testid="cut-draft-note">
              {draft.locatedAccuracy !== undefined
                ? `mask pre-filled — the original was found at ${Math.round(draft.locatedAccuracy)}%.`
                : "the original was not found on this screen — paint the mask from scratch."}
              {` Saving writes the ${draft.frameWidth}×${draft.frameHeight} cut.`}
            </div>
          )}
          {cutEdited && (
            <div className={styles.draftNote} data-testid="cut-only-mask-note">
              Editing the {(draft ?? activeCut)!.frameWidth}×{(draft ?? activeCut)!.frameHeight} cut: only its mask is saved
            </div>
          )}
          <ObjectOutlineCanvas
            key={`${image.key}:${image.imageId}:${canvasKey}`}
            imageSrc={image.url}
            picture={workingReady ? { imageId: image.imageId } : undefined}
            pictureComing={!workingSettled}
            mask={mask}
            onPixelCountChange={(count) => {
              // A canvas that reports the count it started with has not been painted on, so this
              // alone must not make Escape ask.
              if (count !== pixelCount) setEdited(true);
              setPixelCount(count);
            }}
            focus={canvasFocus}
            initialBox={requestBox}
            services={calls.outline}
          />
        </>
      );
    }
    return <ObjectAnswersSurvey answers={answers} cutoutUrl={cutoutUrl} onAnswersChange={(next) => (setAnswers(next), setEdited(true))} />;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the body follows what it shows; its handlers are new on every redraw
  }, [step.key, image, pickingCutScreen, canvasKey, workingReady, workingSettled, showAutoBanner, draft, cutBusy, answers, cutoutUrl, cutEdited, activeCut]);

  const title = stepTitle(view, step.key);
  // Offered on the outline step of an edit, once the list has arrived. Cuts belong to a stored
  // object, so a new one has nowhere to keep them.
  const cutPicker =
    editing && cuts.length > 0 && step.key === "mask" ? (
      <CutPicker
        cuts={cuts}
        activeSize={activeCut}
        draftSize={draft ? frameOfCut(draft) : undefined}
        busy={cutBusy || saving}
        onSelectCut={(cut) => void selectCut(cut)}
        onDeriveAt={deriveAt}
        onAddFromScreen={() => setPickingCutScreen(true)}
      />
    ) : undefined;

  return (
    <ModalDialog
      testId="find-2d-object-modal"
      panelClassName={styles.panel}
      bodyClassName={styles.body}
      closeTestId="f2d-close"
      holdsWork={edited && !saving}
      onClose={() => {
        // Escape waits while saving; the Cancel button still closes.
        if (!saving) props.onClose();
      }}
      footerDivided
      // Enter is heard on the whole panel, so the name field in the head goes on as well.
      panelAttributes={{ onKeyDown }}
      title={
        <span className={styles.head}>
          <span className={styles.dot} />
          <NameField
            name={name}
            placeholder="Enter name"
            testId="f2d-name-input"
            autoFocus={!editing}
            refusals={refusals}
            emptyIsError
            isNext={nameIsNext(view)}
            readOnly={nameLocked}
            onChange={(next) => (setName(next), setEdited(true))}
          />
          {props.contextLabel && (
            <>
              <span className={styles.divider} />
              <span className={styles.context}>{props.contextLabel}</span>
            </>
          )}
          <span className={styles.escHint}>esc to close</span>
        </span>
      }
      footer={
        <div className={styles.foot}>
          {step.key === "mask" && (
            <span className={styles.rule} data-testid="f2d-solid-rule">
              <span className={styles.bannerMark}>!</span> <strong>Solid parts only.</strong> Leave out anything see-through — shadow, glow, glass: what is behind it
              changes, and the object will not be found.
            </span>
          )}
          {error ? (
            <span className={styles.error} data-testid="f2d-foot-note" role="alert">
              {error}
            </span>
          ) : (
            <FootNote text={note.text} ready={note.ready} testId="f2d-foot-note" />
          )}
          <span className={styles.spacer} />
          <Button testId="f2d-cancel" onClick={() => props.onClose()}>
            Cancel
          </Button>
          {editing && activeIndex < editorSteps.length - 1 && (
            <Button testId="f2d-step-next" disabled={saving || !tabs[activeIndex]!.sub} onClick={goNext}>
              Next
            </Button>
          )}
          <Button
            kind="primary"
            testId="f2d-next"
            disabled={!primary.enabled}
            onClick={runPrimary}
            {...nextStepAttrs(!nameIsNext(view) && primary.enabled)}
          >
            {editing && primary.action === "next" ? "Next" : primary.label} <kbd className={styles.enterCap}>⏎</kbd>
          </Button>
        </div>
      }
    >
      <div ref={dialogRef} className={styles.content}>
        <StepTabsBar
          tabs={tabs}
          activeIndex={activeIndex}
          testId="f2d-step-tab"
          onGo={(i) => {
            // Tabs ahead of the furthest step are ignored, so a click cannot skip a step not yet
            // reached.
            if (tabs[i]?.reached) setActiveIndex(i);
          }}
        />
        <div ref={stepBodyRef} className={styles.stepBody} data-testid="f2d-step-body" data-step={step.key} data-guide-screen={step.guide}>
          {props.request && (
            <AiRequestNote
              request={props.request}
              onScreenshot={onAiScreenshot}
              onPickAnother={source.kind === "track" && activeIndex !== 0 ? () => setActiveIndex(0) : undefined}
            />
          )}
          <StepHead index={activeIndex} total={editorSteps.length} title={title.title} hint={title.hint} trailing={cutPicker} />
          {body}
        </div>
      </div>
    </ModalDialog>
  );
}

/** A recorded click in fractions of the screen; anything else gives no focus. */
function normalisedClick(click: { x: number; y: number } | undefined): { x: number; y: number } | undefined {
  // The edges count as inside: (0, 1) is kept, while a click in pixels such as (640, 360) is
  // dropped.
  if (!click || click.x < 0 || click.y < 0 || click.x > 1 || click.y > 1) return undefined;
  return click;
}
