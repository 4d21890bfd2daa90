/*
 * Exercises the two-way bindings between control elements and hive instances, against an in-memory
 * hive and real DOM elements. Each test creates a binding, then changes either the control (value
 * plus a dispatched change event) or the hive (through an accessor), and checks what reached the
 * other side. The hive and view context are shared variables rebuilt before each test, because
 * writes alter the hive in place. Values passed to ToControl are collected in an array, so a
 * superfluous or missing read shows up as a wrong sequence.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import type { Hive } from '../../protocol/protocol';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { type HiveInstanceAccessor, type ViewContext } from './control-builder';
import { CoreUiFormBuilder } from './core-ui-form-builder';
import { CoreUiService } from './core-ui.service';
import { feature, instance, memoryViewContext } from './testing/memory-view';

let hive: Hive;
let vc: ViewContext;
/**
 * Yields one timer turn, so that pending microtasks run before the test continues.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetModuleForTests();
  // Must be set before the next line, which hands this service to the UI service.
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService);
  hive = {
    Instances: [
      { OPath: '1@1', Properties: [{ Name: 'Text', Value: 'old' }] },
      { OPath: '2@1', Properties: [] },
    ],
    Associations: [],
  };
  // Bindings created without a Context resolve to instance 1@1 through this view context.
  vc = memoryViewContext(hive, '1@1');
  document.body.replaceChildren();
});
afterEach(() => resetModuleForTests());

/** A text input bound to the feature, counting what reaches it. */
function boundInput(fields = {}) {
  const input = document.createElement('input');
  const shown: unknown[] = [];
  CoreUiFormBuilder.BindPropertyFeature({
    Element: input,
    Feature: feature({ Name: 'Text', ...fields }),
    VC: vc,
    ToControl: (element, value) => {
      shown.push(value);
      element.value = String(value ?? '');
    },
    FromControl: (element) => element.value,
  });
  return { input, shown };
}

/**
 * Gives the current value of each matching record on the first instance, not a history; a write
 * that added a second record instead of replacing the first would give two elements.
 */
function writesOf(name: string): unknown[] {
  return (hive.Instances[0].Properties ?? []).filter((p) => p.Name === name).map((p) => p.Value);
}

describe('property bindings', () => {
  test('a change writes the hive once; a second input follows and the first is not rewritten', () => {
    const first = boundInput();
    const second = boundInput();
    expect(first.shown).toEqual(['old']);
    const notices: unknown[] = [];
    Module.UiService.AddPropertyChanged(hive.Instances[0], 'Text', () => notices.push('Text'));

    first.input.value = 'new';
    first.input.dispatchEvent(new Event('change'));

    expect(writesOf('Text')).toEqual(['new']);
    expect(notices).toEqual(['Text']);
    expect(second.shown).toEqual(['old', 'new']);
    expect(second.input.value).toBe('new');
    // The first binding is marked as updating while it writes, so the notice raised by its own
    // write returns early from ReadValue. The second binding has its own mark and does read.
    expect(first.shown).toEqual(['old']);
  });

  test('once the element has left the page, notices no longer reach it', async () => {
    const bound = boundInput();
    document.body.appendChild(bound.input);
    // The input is on the page for a turn before it is removed, and the removal gets a turn to be
    // noticed before the hive changes.
    await tick();
    bound.input.remove();
    await tick();
    instance(vc, '1@1').$Property('Text', 'later');
    expect(bound.shown).toEqual(['old']);
  });

  test('a failed read clears the re-entrancy mark: the binding reads again at the next notice', () => {
    const input = document.createElement('input');
    let fail = false;
    const shown: unknown[] = [];
    CoreUiFormBuilder.BindPropertyFeature({
      Element: input,
      Feature: feature({ Name: 'Text' }),
      VC: vc,
      ToControl: (_element, value) => {
        if (fail) throw new Error('cannot show');
        shown.push(value);
      },
      FromControl: (element) => element.value,
    });
    const writer = instance(vc, '1@1');
    fail = true;
    // The error from ToControl passes through ReadValue and the notice up to the code that set the
    // property.
    expect(() => writer.$Property('Text', 'a')).toThrow('cannot show');
    fail = false;
    writer.$Property('Text', 'b');
    // The value 'a' never got shown, but 'b' does; a mark left set would make ReadValue return
    // early and leave only 'old'.
    expect(shown).toEqual(['old', 'b']);
  });

  test('a failed write clears the mark too; the error reaches the change event', () => {
    const input = document.createElement('input');
    const shown: unknown[] = [];
    let fail = true;
    CoreUiFormBuilder.BindPropertyFeature({
      Element: input,
      Feature: feature({ Name: 'Text' }),
      VC: vc,
      ToControl: (_element, value) => shown.push(value),
      FromControl: (element) => {
        if (fail) throw new Error('cannot read');
        return element.value;
      },
    });
    const errors: unknown[] = [];
    // The DOM reports an exception thrown in a listener as an error event on window rather than
    // throwing it from dispatchEvent; the catch below covers an environment that throws instead.
    // Either way exactly one error is expected.
    const onError = (event: ErrorEvent) => {
      errors.push(event.error ?? event.message);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      input.dispatchEvent(new Event('change'));
    } catch (error) {
      errors.push(error);
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(errors).toHaveLength(1);
    fail = false;
    input.value = 'typed';
    input.dispatchEvent(new Event('change'));
    expect(writesOf('Text')).toEqual(['typed']);
  });

  // The greedy pattern strips only the outermost quotes, so inner ones survive, and "" yields an
  // empty text.
  test.each([
    ['label', '"Fixed "text""', 'Fixed "text"'],
    ['default', '""', ''],
  ])('a %s feature with the format %s is the static text «%s»', (GuiType, Format, text) => {
    const { input, shown } = boundInput({ GuiType, Format });
    expect(shown).toEqual([text]);
    instance(vc, '1@1').$Property('Text', 'changed');
    input.value = 'typed';
    input.dispatchEvent(new Event('change'));
    // A static text is shown once on creation; the binding neither observes the property nor
    // listens for changes, so 'changed' is not shown and 'typed' is not stored.
    expect(shown).toEqual([text]);
    expect(writesOf('Text')).toEqual(['changed']);
  });

  // The first case fails on the GUI type, the second because the dot in the pattern does not match
  // a line break.
  test.each([
    ['dropdown', '"x"'],
    ['label', '"two\nlines"'],
  ])('a %s feature with the format %j is not static', (GuiType, Format) => {
    const { shown } = boundInput({ GuiType, Format });
    expect(shown).toEqual(['old']);
  });

  test('a binding without FromControl never writes; a bare name with a context reads that property', () => {
    const input = document.createElement('input');
    const shown: unknown[] = [];
    CoreUiFormBuilder.BindPropertyFeature({
      Element: input,
      Feature: 'Text',
      Context: instance(vc, '1@1'),
      VC: vc,
      ToControl: (_element, value) => shown.push(value),
    });
    input.value = 'typed';
    input.dispatchEvent(new Event('change'));
    expect(writesOf('Text')).toEqual(['old']);
    // Only the last value is checked, since a bare name is read twice on creation: once when
    // attaching and once when observing.
    expect(shown.at(-1)).toBe('old');
  });
});

describe('association bindings', () => {
  const owner = feature({ Name: 'Owner', OtherEndName: 'Owned' });

  test('a bare name is refused before anything is read', () => {
    let shown = 0;
    expect(() =>
      CoreUiFormBuilder.BindAssocFeature({
        Feature: 'Owner',
        Context: instance(vc, '1@1'),
        VC: vc,
        ToControl: () => shown++,
      }),
    ).toThrow('AssocBindings require a full Feature definition, not just a name');
    // The check comes before the base constructor runs, so ToControl is never called.
    expect(shown).toBe(0);
  });

  test('shows the linked instance or null, follows links set elsewhere, and writing null unlinks', () => {
    const select = document.createElement('select');
    const shown: Array<string | null> = [];
    let chosen: string | null = null;
    CoreUiFormBuilder.BindAssocFeature({
      Element: select,
      Feature: owner,
      VC: vc,
      ToControl: (_element, linked: HiveInstanceAccessor | null) => shown.push(linked ? linked.$OPath : null),
      FromControl: () => chosen,
    });
    // Setting the link through a separate accessor raises a notice under 'Owner', the name the
    // binding observes.
    instance(vc, '1@1').$Association({ SourceEndName: 'Owner', TargetEndName: 'Owned' }).SinglePath = '2@1';
    expect(shown).toEqual([null, '2@1']);

    // FromControl returns null here, which is written as SinglePath and removes the association
    // record.
    select.dispatchEvent(new Event('change'));
    expect(hive.Associations).toEqual([]);
  });
});
