/*
 * Shows a feature's documents as pictures on a strip and lets the user page, swipe, add and
 * delete. Create builds the strip from the feature's list items and wires the buttons and the
 * swipes. What belongs to one picker is kept in its options object, and the position on show is
 * kept in the strip's style variable "--i", which paging, swiping and deleting read back. After
 * elements are added or removed, updateCount has to run before showImageByIndex, because the index
 * is worked out from the fresh count. Adding and deleting change the document first, then the
 * strip, and save last.
 */
import { PageScript } from '../../../dom/page-script';
import { CreateImageButton, CreateTapButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseDocumentListControlBuilder, documentNameOf, failureText, hiveDocument } from '../base-document-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import { takeCameraPicture } from '../capture-devices';
import type { ControlContext, ViewContext } from '../control-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AddServerClasses } from '../../../dom/server-classes';
import { RemoveRecordedRows, RowOPathAttribute } from './list-control-builder';

/** The build options of one photo picker. */
export interface PhotoPickerOptions extends ListControlOptions {
  RootContainer?: HTMLElement;
  /**
   * The buttons are kept so that updateCount can hide them along with the strip. A read-only
   * rendering leaves them unset.
   */
  BtnPrevious?: HTMLElement;
  BtnNext?: HTMLElement;
  BtnDelete?: HTMLElement;
  /**
   * Set by updateCount from the elements on the strip, so a listed photo without a document is not
   * counted.
   */
  ImageCount?: number;
}


/**
 * A feature's photos one at a time in a strip that follows arrows and swipes, with buttons
 * that take a photo and delete the one on show; each change is saved at once.
 */
export class PhotoPickerControlBuilder extends BaseDocumentListControlBuilder {
  override ListStyle = 'photo-picker';
  /**
   * Used for numbering new photos. The comparison is exact, so ".JPG" does not count.
   */
  readonly ImageExtensions: readonly string[] = ['.jpg', '.png'];

  /**
   * The asterisk is part of the type's name and is compared literally, not as a wildcard.
   */
  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Custom && item.GuiType === 'photoPicker*';
  }

  override async Create(vc: ViewContext, options: PhotoPickerOptions, tile: HTMLElement): Promise<ControlContext> {
    const feature = options.Item as Feature;
    options.Assoc = vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName });
    // A read-only feature gets the short form if it is also to be a label when read-only; a view
    // that is not editable gets it in any case. The number is that of the list items, and no
    // document is read for it.
    if ((feature.IsReadOnly && feature.IsLabelWhenReadOnly) || !vc.IsEditable) {
      tile.appendChild(PageScript.create('div', { className: 'photos-count', text: Module.Resources.PhotosN((feature.LookupItems ?? []).length) }));
      return {};
    }

    const root = PageScript.create('div', { className: 'photoPicker-container' });
    AddServerClasses(root, firstStyle(feature.Styles, 'css-class')?.Value);
    options.RootContainer = root;
    const strip = PageScript.create('div', { className: 'photo' });
    // Has to be set before the items are built, because BuildItem appends to this container.
    options.Container = strip;
    const frame = PageScript.create('div', { className: 'photo-container', children: [strip] });
    root.appendChild(frame);
    // Awaited one by one, so the elements stand in the order of the list items, which the indexes
    // rely on.
    for (const item of feature.LookupItems ?? []) await this.BuildItem(vc, options, item);

    const names = Module.Resources.ControlNames;
    const previous = CreateImageButton({ className: 'nav-left', src: '/assets/icons/svg/asset-arrow-back.svg', label: names.PreviousPicture });
    const next = CreateImageButton({ className: 'nav-right', src: '/assets/icons/svg/asset-arrow-forward.svg', label: names.NextPicture });
    // A function and not a value, because the number changes with each photo added or deleted
    // after the handlers are wired.
    const count = () => options.ImageCount ?? 0;
    PageScript.on(previous, 'click', () => {
      const index = this.CurrentIndex(options) - 1;
      // From index 0 of 3 photos the step gives -1 and wraps to 2.
      this.showImageByIndex(options, index < 0 ? count() - 1 : index);
    });
    PageScript.on(next, 'click', () => {
      const index = this.CurrentIndex(options) + 1;
      // From index 2 of 3 photos the step gives 3, which is no longer below the count, and wraps
      // to 0.
      this.showImageByIndex(options, index >= count() ? 0 : index);
    });
    frame.append(previous, next);
    options.BtnPrevious = previous;
    options.BtnNext = next;

    const add = CreateTapButton({ classes: ['button', 'add-photo'], text: Module.Resources.TakePhoto });
    const remove = CreateTapButton({ classes: ['button', 'delete-photo'], text: Module.Resources.Delete });
    PageScript.on(add, 'click', () => void this.TakePhoto(vc, options));
    PageScript.on(remove, 'click', () => void this.DeletePhotoOnShow(vc, options));
    options.BtnDelete = remove;
    root.appendChild(PageScript.create('div', { className: 'actions', children: [add, remove] }));

    // Comes after the buttons have been put into the options, since it hides them when there are
    // no photos, and before the opening index is chosen, since count reads what it sets.
    this.updateCount(options);
    this.setupSwipeLogic(options);
    this.showImageByIndex(options, count() > 0 ? count() - 1 : 0);
    tile.appendChild(root);
    return {};
  }

  /** The number of photos on the strip; without photos only the add button shows. */
  updateCount(options: PhotoPickerOptions): void {
    const strip = options.Container;
    if (!strip) return;
    // Counts the elements themselves, so it has to be called after each change to the strip.
    const count = strip.children.length;
    options.ImageCount = count;
    strip.style.setProperty('--n', String(count));
    for (const element of [strip, options.BtnDelete, options.BtnPrevious, options.BtnNext]) {
      if (!element) continue;
      if (count === 0) element.setAttribute('hidden', '');
      else element.removeAttribute('hidden');
    }
  }

  /**
   * Does not check the range; the callers do the wrapping and stop at the ends. When the last
   * photo is deleted, RemoveItem passes 0 - 1 = -1 while the strip is hidden, and the next photo
   * added sets it to 0.
   */
  showImageByIndex(options: PhotoPickerOptions, index: number): void {
    options.Container?.style.setProperty('--i', String(index));
  }

  /**
   * A variable that is not set reads as an empty text, which becomes 0, and so does a text that is
   * no number.
   */
  private CurrentIndex(options: PhotoPickerOptions): number {
    return Number(options.Container?.style.getPropertyValue('--i')) || 0;
  }

  /** Drags move the strip with the finger; a release steps one photo unless at either end. */
  setupSwipeLogic(options: PhotoPickerOptions): void {
    const strip = options.Container;
    if (!strip) return;
    strip.style.setProperty('--n', String(strip.children.length));
    // The state of one drag on this strip: the x of the press, and whether a press is still
    // waiting for its release.
    let start: number | null = null;
    let locked = false;
    const xOf = (event: Event): number => {
      // When a finger lifts, it is gone from the event's "touches" and is found in
      // "changedTouches". Mouse events have no such list and give their own clientX.
      const touches = (event as TouchEvent).changedTouches;
      return touches && touches.length > 0 ? touches[0].clientX : (event as MouseEvent).clientX;
    };
    const press = (event: Event) => {
      start = xOf(event);
      locked = true;
      strip.classList.remove('smooth');
    };
    const move = (event: Event) => {
      // Keeps the page from scrolling along with the finger. A scroll already under way sends
      // moves that cannot be cancelled, hence the check.
      if (event.cancelable) event.preventDefault();
      if (locked && start !== null) strip.style.setProperty('--tx', `${Math.round(xOf(event) - start)}px`);
    };
    const release = (event: Event) => {
      // A release without a press on this strip changes nothing.
      if (!locked || start === null) return;
      const dx = xOf(event) - start;
      const step = Math.sign(dx);
      // The share of the window's width that was dragged, to two decimals: 300 px of 1000 px give
      // 0.3. When the strip steps on, the share still to go is used instead, 1 - 0.3 = 0.7.
      let factor = Math.round((Math.abs(dx) / window.innerWidth) * 100) / 100;
      const index = this.CurrentIndex(options);
      const count = strip.children.length;
      // The first half stops a drag to the right on the first photo, the second a drag to the left
      // on the last. On photo 0 of 3 a drag to the left has step -1, passes both and shows 0 -
      // (-1) = 1. A single photo never steps, because each direction fails one half.
      if ((index > 0 || step < 0) && (index < count - 1 || step > 0)) {
        this.showImageByIndex(options, index - step);
        factor = 1 - factor;
      }
      strip.style.setProperty('--tx', '0px');
      strip.style.setProperty('--f', String(factor));
      strip.classList.add('smooth');
      locked = false;
      start = null;
    };
    PageScript.on(strip, 'touchstart', press, { passive: true });
    PageScript.on(strip, 'mousedown', press);
    // Has to be registered as not passive, or the browser would ignore the preventDefault in move.
    PageScript.on(strip, 'touchmove', move, { passive: false });
    PageScript.on(strip, 'mousemove', move);
    PageScript.on(strip, 'touchend', release);
    PageScript.on(strip, 'mouseup', release);
  }

  /** The photo element of a list item; a photo missing from the hive gets none. The picture's object URL lives as long as the element. */
  override async BuildItem(vc: ViewContext, options: PhotoPickerOptions, item: ListItem): Promise<void> {
    const doc = hiveDocument(vc, item.OPath);
    if (!doc) return;
    const bytes = BaseDocumentListControlBuilder.DocumentBytes(doc);
    // The path on the element is what leads DeletePhotoOnShow from the picture back to its list
    // item.
    const element = PageScript.create('div', { className: 'item', attrs: { [RowOPathAttribute]: item.OPath } });
    // A document without bytes still gets an element, without a picture, so it is counted and can
    // be deleted.
    if (bytes) {
      const address = URL.createObjectURL(new Blob([bytes.slice()]));
      element.style.backgroundImage = `url("${address}")`;
      // Without the release the browser would keep the picture's data in memory for as long as the
      // page stays open.
      PageScript.whenRemoved(element, () => URL.revokeObjectURL(address));
    }
    options.Container?.appendChild(element);
  }

  /**
   * The new element goes to the end, so the last index shows it: with two photos before, the count
   * becomes 3 and the index 2.
   */
  override async HandleAdded(vc: ViewContext, options: PhotoPickerOptions, item: ListItem): Promise<void> {
    await this.BuildItem(vc, options, item);
    this.updateCount(options);
    this.showImageByIndex(options, (options.ImageCount ?? 0) - 1);
  }

  /**
   * Changes the strip alone; the document has to be removed by the caller, as DeletePhotoOnShow
   * does.
   */
  override async RemoveItem(_vc: ViewContext, options: PhotoPickerOptions, item: ListItem): Promise<void> {
    RemoveRecordedRows(options.Container, item);
    this.updateCount(options);
    this.showImageByIndex(options, (options.ImageCount ?? 0) - 1);
  }

  /** One camera picture as a file; fails when the camera fails or is cancelled. */
  TakePhotoCore(): Promise<File> {
    return takeCameraPicture();
  }

  /** Takes a photo, shows it and saves; a failed save is shown and the photo kept for the next save. */
  async TakePhoto(vc: ViewContext, options: PhotoPickerOptions): Promise<void> {
    let file: File;
    try {
      // Has a try of its own, so that a cancelled or failed camera ends quietly, while a failure
      // in the steps below is told to the user.
      file = await this.TakePhotoCore();
    } catch (error) {
      this.logger.Debug('No photo was taken', error);
      return;
    }
    try {
      // Counted before the new document exists, hence the + 1: two photos so far make the next one
      // number 3.
      const count = BaseDocumentListControlBuilder.DocumentsAssociation(vc, options)
        .Get()
        .filter((doc) => this.ImageExtensions.includes(documentNameOf(doc).extension)).length;
      const created = await BaseDocumentListControlBuilder.CreateDocumentFromFile(vc, options, file, Module.Resources.PhotoDocumentName(count + 1));
      // Stands before the save, so the photo is on the strip even if the save fails. The change is
      // announced after a save that succeeded.
      await this.HandleAdded(vc, options, created.li);
      await vc.SyncObjectView.Save();
      this.FireCollectionChanged(vc, options, [created.li], []);
    } catch (error) {
      this.logger.Error(`Adding a photo to [${options.LocalId}] failed`, error);
      await this.Alert(failureText(error));
    }
  }

  /** Deletes the photo on show after asking; its element goes once the document is gone, then the view is saved. */
  async DeletePhotoOnShow(vc: ViewContext, options: PhotoPickerOptions): Promise<void> {
    try {
      const shown = options.Container?.children[this.CurrentIndex(options)];
      const path = shown?.getAttribute(RowOPathAttribute);
      // Found by its path and not by its index, because the strip has fewer elements than the list
      // when a document is missing.
      const item = (BaseDocumentListControlBuilder.CurrentFeature(vc, options).LookupItems ?? []).find((candidate) => candidate.OPath === path);
      if (!item) return;
      if (!(await Module.UiService.ShowConfirm(Module.Resources.DeleteObjectQuestion(item.Text ?? '')))) return;
      // If this fails, the element stays on the strip. If the later save fails, the element is
      // already gone and the user sees the alert.
      await BaseDocumentListControlBuilder.RemoveDocument(vc, options, item);
      await this.RemoveItem(vc, options, item);
      await vc.SyncObjectView.Save();
    } catch (error) {
      await this.Alert(failureText(error));
    }
  }
}
