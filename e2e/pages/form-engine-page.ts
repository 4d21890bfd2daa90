// A bare page that drives the form engine in a real browser: a form over a hive in memory,
// bindings, the filterable list, icons, and the figures of the form benchmark.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { AppParameterService } from '../../src/app/legacy/core/app-parameter.service';
import { CachingService } from '../../src/app/legacy/core/caching.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources';
import { PageScript } from '../../src/app/legacy/core/dom/page-script';
import type { Feature, FormItem, Hive, Section } from '../../src/app/legacy/core/protocol/protocol';
import { TypeHelper } from '../../src/app/legacy/core/protocol/type-helper';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { CoreUiFormBuilder } from '../../src/app/legacy/core/ui/forms/core-ui-form-builder';
import type { ControlContext, ControlOptions, ViewContext } from '../../src/app/legacy/core/ui/forms/control-builder';
import { SingleFeatureControlBuilder } from '../../src/app/legacy/core/ui/forms/single-feature-control-builder';
import { feature, memoryViewContext } from '../../src/app/legacy/core/ui/forms/testing/memory-view';
import { FakeDialogs } from '../../src/platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../src/platform/testing/fake-key-value-store';
import { GetTextColor, InjectSVG } from '../../src/app/legacy/core/ui/drawing-helpers';
import { activeContent, HOSTILE_ICONS } from './icon-fixtures';

const quiet = { log: () => {}, error: () => {} };
Module.DebugService = new DebugService(quiet);
Module.Resources = ResourcesEN;
Module.Parameters = new AppParameterService();
Module.Cache = new CachingService();
/**
 * Built after the debug service it is given; the fakes stand in for dialogs and storage, so the
 * page needs neither.
 */
const ui = new CoreUiService(Module.DebugService, { dialogs: new FakeDialogs(), store: new FakeKeyValueStore() });
Module.UiService = ui;
const builder = ui.FormBuilder;

/** A text or number input bound to its property, for registry places that are not built yet. */
class InputStandInBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'textbox';
  /**
   * Takes just types 2 and 4, the two that formOf creates; other items stay with the remaining
   * builders.
   */
  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && (item.Type === 2 || item.Type === 4);
  }
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const item = options.Item as Feature;
    // The id is the LocalId from the options, and a type 4 feature gets a number input.
    const input = PageScript.create('input', { attrs: { id: options.LocalId, type: item.Type === 4 ? 'number' : 'text' } });
    tile.appendChild(input);
    CoreUiFormBuilder.BindPropertyFeature({
      Element: input,
      Feature: item,
      VC: vc,
      // Null and undefined empty the input, while 0 and false are shown as "0" and "false"; a
      // plain truth test would lose them.
      ToControl: (element, value) => (element.value = value === null || value === undefined ? '' : String(value)),
      // Gives text even for a number input: "12", not 12.
      FromControl: (element) => element.value,
    });
    this.attachFocusHandlers(input, tile);
    result.control = input;
    return result;
  }
}

const probe = feature({ Name: 'probe', Type: 2 });
/**
 * The first builder is left out of the search below, so its claim to handle the probe does not
 * count as a real input builder.
 */
const fallback = builder.Builders[0];
const inputsBuilt = builder.Builders.some((b) => b !== fallback && b.CanHandle(probe));
if (!inputsBuilt) builder.AddFeatureControlBuilder(new InputStandInBuilder(builder));

/**
 * Makes a form of alternating text and number fields with a value for each. A count of 3 gives T0
 * = "text 0", N1 = 1 and T2 = "text 2". The index in the name keeps names, and so the ids in
 * floorOf, unique.
 */
function formOf(count: number): { hive: Hive; root: Section } {
  const properties = [];
  const items: Feature[] = [];
  for (let i = 0; i < count; i++) {
    const number = i % 2 === 1;
    const name = number ? `N${i}` : `T${i}`;
    properties.push({ Name: name, Value: number ? i : `text ${i}` });
    items.push(feature({ Name: name, Title: `Field ${i}`, Type: number ? 4 : 2, TitlePlacement: 1 }));
  }
  const hive: Hive = { Instances: [{ OPath: '1@1', Roles: 'root', Properties: properties }], Associations: [] };
  const root = { __type: 'Section', Name: '', Title: 'Bench', Items: items, Orientation: 1, IsFilling: false, Styles: [] } as Section;
  return { hive, root };
}

/** The same elements made directly, without builders, bindings or listeners. */
function floorOf(root: Section, hive: Hive): HTMLElement {
  // The map is built inside the timed call, so its small cost is part of the floor.
  const values = new Map(hive.Instances[0].Properties!.map((p) => [p.Name, p.Value]));
  const form = document.createElement('div');
  form.className = 'form';
  const section = document.createElement('div');
  section.className = 'section with-title';
  section.setAttribute('orientation', 'vertical');
  const title = document.createElement('span');
  title.className = 'title';
  title.textContent = root.Title;
  const content = document.createElement('div');
  content.className = 'section-content';
  for (const item of root.Items as Feature[]) {
    // The label's "for" and the input's id must be this same string, or the label points at
    // nothing.
    const id = `s_0/${item.Name}/`;
    const tile = document.createElement('div');
    tile.className = 'feature';
    const label = document.createElement('label');
    label.textContent = item.Title;
    label.setAttribute('for', id);
    tile.appendChild(label);
    tile.setAttribute('title-pos', 'inline');
    tile.classList.add(`feature-${item.Name}`, 'title-top');
    const number = item.Type === 4;
    tile.setAttribute('type', number ? 'numeric' : 'textbox');
    const input = document.createElement('input');
    input.setAttribute('id', id);
    input.setAttribute('type', number ? 'number' : 'text');
    input.value = String(values.get(item.Name) ?? '');
    if (number) {
      // a number sits in its container beside the value check
      const container = document.createElement('div');
      container.className = 'inputContainer';
      const check = document.createElement('button');
      check.className = 'ruleIndicator';
      check.setAttribute('type', 'button');
      check.setAttribute('data-plain-button', '');
      check.setAttribute('aria-label', 'Value check');
      const image = document.createElement('img');
      image.setAttribute('alt', '');
      check.appendChild(image);
      container.append(input, check);
      tile.appendChild(container);
    } else {
      tile.appendChild(input);
    }
    tile.setAttribute('editable', '');
    content.appendChild(tile);
  }
  section.append(title, content);
  form.appendChild(section);
  return form;
}

/**
 * A timer runs after the pending promise callbacks, so work left over from one build is finished
 * before the next measurement starts.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Sorts a copy: the benchmark pairs engine[i] with floor[i] afterwards, and sorting in place would
 * mix up the runs. An even count gives the upper of the two middle values, so 1, 2, 3, 4 gives 3.
 * An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Times the form engine against the bare elements of the same form and gives medians in
 * milliseconds. It needs at least one run, as the medians of nothing make the ratios NaN.
 */
async function bench(count: number, runs: number) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const engine: number[] = [];
  const floor: number[] = [];
  // The three rounds below zero warm up the code and are thrown away: runs = 5 builds eight times
  // and keeps five.
  for (let run = -3; run < runs; run++) {
    const { hive, root } = formOf(count);
    const vc = memoryViewContext(hive, '1@1');
    let start = performance.now();
    // The promise is not awaited, so the time covers the synchronous part of the build alone.
    void builder.BuildForm(vc, { Name: 'bench', Title: 'Bench', Section: root }, host, true);
    const built = performance.now() - start;
    const controls = host.querySelectorAll('input').length;
    // Guards the figure: had the build put off some inputs, the time would be too short and the
    // comparison worthless.
    if (controls !== count) throw new Error(`built ${controls} inputs of ${count}`);
    // Emptied outside the timed part, so that removal costs neither side anything and the floor
    // starts from the same empty host.
    host.replaceChildren();
    await tick();
    start = performance.now();
    // Appending is timed too, because the engine also builds into a host that is already in the
    // document.
    host.appendChild(floorOf(root, hive));
    const direct = performance.now() - start;
    host.replaceChildren();
    await tick();
    if (run >= 0) {
      engine.push(built);
      floor.push(direct);
    }
  }
  host.remove();
  const formMs = median(engine);
  const floorMs = median(floor);
  // each run's pair is measured back to back, so its ratio holds while the machine's speed drifts
  const pairRatio = median(engine.map((ms, i) => ms / floor[i]));
  // The two ratios can differ. Engine times 10, 30, 20 over floors 5, 10, 4 give medians 20 and 5,
  // so ratio is 4, but the pairs give 2, 3 and 5, so pairRatio is 3.
  return { count, runs, inputsBuilt, formMs, floorMs, ratio: formMs / floorMs, pairRatio };
}

/** Builds a form of two text inputs bound to one property, in the page. */
function bindTwo() {
  const hive: Hive = { Instances: [{ OPath: '1@1', Properties: [{ Name: 'Note', Value: 'old' }] }], Associations: [] };
  const vc = memoryViewContext(hive, '1@1');
  const root = {
    __type: 'Section',
    Name: '',
    Title: '',
    Items: [feature({ Name: 'Note', Type: 2 }), feature({ Name: 'Note', Type: 2 })],
    Orientation: 1,
    IsFilling: false,
    Styles: [],
  } as Section;
  const host = document.createElement('div');
  host.id = 'bound';
  document.body.appendChild(host);
  void builder.BuildForm(vc, { Name: 'f', Title: '', Section: root }, host, true);
  let writes = 0;
  // Added after the build call, so the count leaves out notices sent while that call ran.
  ui.AddPropertyChanged(vc.RootInstance(), 'Note', () => writes++);
  return {
    hive,
    vc,
    // A function, not the number, since the count goes on changing after bindTwo has returned.
    writes: () => writes,
    // Looks straight into the instance's observer map. No entry for Note counts as 0, but an
    // instance without the map throws.
    handlers: () => ((hive.Instances[0] as unknown as { __Observed: Map<string, unknown[]> }).__Observed.get('Note') ?? []).length,
  };
}

/**
 * Holds the form that boundState and writeNote work on; both throw if the page's bindTwo has not
 * run. A second bindTwo replaces it but leaves the first host, with the same id, in the document.
 */
let bound: ReturnType<typeof bindTwo> | undefined;

const page = {
  bench,
  bindTwo: () => {
    bound = bindTwo();
    return bound.handlers();
  },
  // Gathers counts and value in one call, so they belong to the same moment.
  boundState: () => ({ writes: bound!.writes(), handlers: bound!.handlers(), value: bound!.vc.RootInstance().$Property('Note') }),
  // With a second argument $Property writes the value; boundState reads with the name alone.
  writeNote: (value: string) => bound!.vc.RootInstance().$Property('Note', value),
  listErrors: [] as string[],
  textColor: (colour: string) => GetTextColor(colour),
  /** Injects every hostile icon into the page and keeps it there; gives what each kept that could run or load. */
  injectHostileIcons: async () => {
    const found: Record<string, string[]> = {};
    for (const name of Object.keys(HOSTILE_ICONS)) {
      const target = document.createElement('div');
      target.className = 'hostile-icon';
      document.body.appendChild(target);
      // One icon at a time. A rejected injection is not caught, so it rejects the whole call.
      await InjectSVG(name, target, undefined, 'icon');
      found[name] = activeContent(target.firstElementChild!);
    }
    return found;
  },
  injectIcon: async (name: string, fallbackName?: string) => {
    const target = document.createElement('div');
    // A child that is there beforehand lets the result show what the injection did with existing
    // content, through the first element and the number of children.
    target.appendChild(document.createElement('span'));
    document.body.appendChild(target);
    try {
      await InjectSVG(name, target, fallbackName, 'icon');
      // The markup is taken as text before the finally block removes the target, and text can be
      // passed out of the page.
      return { first: target.firstElementChild?.outerHTML ?? '', count: target.children.length };
    } catch (error) {
      // The count after a failure tells whether the target was touched: 1 means that it still has
      // a single child.
      return { error: (error as Error).message, count: target.children.length };
    } finally {
      target.remove();
    }
  },
};

// Collects errors thrown in listeners and timers. The event's error can be null, hence the
// fallback to its message. Rejected promises raise a different event and do not arrive here.
window.addEventListener('error', (event) => page.listErrors.push(String(event.error?.message ?? event.message)));
// Puts the helpers where code evaluated in the page can call them.
(globalThis as unknown as { formEngine: typeof page }).formEngine = page;
