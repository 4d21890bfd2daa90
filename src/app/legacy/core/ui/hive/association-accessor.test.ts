/*
 * Exercises AssociationAccessor against small in-memory hives: which links an end reads, how
 * adding, removing and assigning SinglePath change the stored links, and which notices go out. The
 * cases look at the hive's raw instances and links next to the accessor's answers, so they pin the
 * stored form as well as the view of it. Before each test the shared Module gets new services and
 * the hive is rebuilt, because cases change both. Listeners are registered on the instance records
 * before the call under test, since they do not hear what was fired earlier.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../../module';
import { DebugService } from '../../logging/debug.service';
import { CoreUiService } from '../forms/core-ui.service';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import type { RootSource } from '../sources/root-source';
import { hive, instance, link, listen, sourceOf } from '../testing/hive-fixture';
import { AssociationAccessor } from './association-accessor';

const S = '1@1';
const T = '5@2';
const A = '3@2';
const B = '4@2';

let source: RootSource;

/** S linked to A forward and to B in reverse, under Items/Owner; T not linked. */
function linkedTwice(): RootSource {
  return sourceOf(hive([instance(S, {}, 'root'), instance(A), instance(B), instance(T)], [link(S, 'Items', A, 'Owner'), link(B, 'Owner', S, 'Items')]));
}

/**
 * Builds a new accessor on each call from the source current at that moment, so a test may assign
 * another source first. An explicit null for the far end name stays null, as parameter defaults
 * step in just for undefined.
 */
const end = (near = S, SourceEndName = 'Items', TargetEndName: string | null = 'Owner') =>
  new AssociationAccessor(source, { Source: near, SourceEndName, TargetEndName });
/**
 * Gives the stored record itself, not a copy. Notices are fired on that object, so it is the one
 * to listen on; the path must already be in the hive.
 */
const record = (path: string) => source.Hive.Instances.find((candidate) => candidate.OPath === path)!;

beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService);
  source = linkedTwice();
});

describe('reading links', () => {
  test('a link is found from either end, and with any far end name when the far end is null', () => {
    source = sourceOf(hive([instance(S, {}, 'root'), instance(T)], [link(S, 'N', T, 'F')]));
    expect(end(S, 'N', 'F').GetOPaths()).toEqual([T]);
    expect(end(T, 'F', 'N').GetOPaths()).toEqual([S]);
    expect(end(S, 'N', null).GetOPaths()).toEqual([T]);
    expect(end(S, 'N', 'Other').GetOPaths()).toEqual([]);
    // The near path and the near end name must lie on the same side of the link. S stands beside
    // 'N', so asking for S with 'F' finds nothing although both occur in the link.
    expect(end(S, 'F', 'N').GetOPaths()).toEqual([]);
  });

  test('forward links come first, then reverse links; a link stored both ways counts twice', () => {
    // Stored order is B in reverse, A forward, A in reverse. The forward pass collects A and the
    // reverse pass then B and A, which gives [A, B, A] without dropping the repeat.
    source = sourceOf(
      hive([instance(S, {}, 'root'), instance(A), instance(B)], [link(B, 'F', S, 'N'), link(S, 'N', A, 'F'), link(A, 'F', S, 'N')]),
    );
    const accessor = end(S, 'N', 'F');
    expect(accessor.GetOPaths()).toEqual([A, B, A]);
    expect(accessor.Count()).toBe(3);
    expect(accessor.SinglePath).toBe(A);
    expect(accessor.Single?.$OPath).toBe(A);
    expect(accessor.Get().map((linked) => linked.$OPath)).toEqual([A, B, A]);
  });

  test('an end without links gives null for SinglePath and Single', () => {
    expect(end(T).SinglePath).toBeNull();
    expect(end(T).Single).toBeNull();
    expect(end(T).Count()).toBe(0);
  });

  test('Get fails for a linked path that has no instance', () => {
    // A link may point at a path without an instance. GetOPaths reads links alone and would give
    // '9@9'; Get builds an accessor for each path, and that is what fails.
    source = sourceOf(hive([instance(S, {}, 'root')], [link(S, 'N', '9@9', 'F')]));
    expect(() => end(S, 'N', 'F').Get()).toThrow('Instance with OPath [9@9] not found.');
  });

  test('the hive is read anew on every use', () => {
    const accessor = end();
    source.Hive.Associations.length = 0;
    expect(accessor.GetOPaths()).toEqual([]);
  });
});

describe('Add, Remove and Clear', () => {
  test('Add links forward, adds a reference instance for an unknown path and announces it at both ends', () => {
    const near = listen(record(S), 'Items');
    const accessor = end();
    accessor.Add('7@2');
    expect(source.Hive.Associations.at(-1)).toEqual({ SourceEndName: 'Items', TargetEndName: 'Owner', Source: S, Target: '7@2' });
    expect(source.Hive.Instances.at(-1)).toEqual({ IsReference: true, OPath: '7@2', Properties: [] });
    expect(source.Hive.__modified).toBe(true);
    expect(near).toEqual([{ added: ['7@2'] }]);
    const far = listen(record(T), 'Owner');
    accessor.Add(T);
    expect(far).toEqual([{ added: [S] }]);
    expect(near.at(-1)).toEqual({ added: [T] });
  });

  test('Add of a path already linked, in either direction, changes nothing and fires nothing', () => {
    const near = listen(record(S), 'Items');
    const before = JSON.stringify(source.Hive);
    end().Add(A);
    end().Add(B);
    expect(JSON.stringify(source.Hive)).toBe(before);
    expect(source.Hive.__modified).toBeUndefined();
    expect(near).toEqual([]);
  });

  test('Remove unlinks forward and reverse links and announces at both ends', () => {
    const near = listen(record(S), 'Items');
    const farB = listen(record(B), 'Owner');
    end().Remove(B);
    expect(end().GetOPaths()).toEqual([A]);
    expect(source.Hive.Instances.map((candidate) => candidate.OPath)).toContain(B);
    expect(near).toEqual([{ removed: [B] }]);
    expect(farB).toEqual([{ removed: [S] }]);
    expect(source.Hive.__modified).toBe(true);
  });

  test('Remove of a path that is not linked removes nothing but still announces it', () => {
    const near = listen(record(S), 'Items');
    const farT = listen(record(T), 'Owner');
    // Unlike Add, Remove does not look at whether the core operation changed something: the
    // notices go out either way, while the modified mark is set just when a link is spliced out.
    end().Remove(T);
    expect(end().GetOPaths()).toEqual([A, B]);
    expect(source.Hive.__modified).toBeUndefined();
    expect(near).toEqual([{ removed: [T] }]);
    expect(farT).toEqual([{ removed: [S] }]);
  });

  test('Clear removes every link of the end (far end compared exactly) and announces each', () => {
    // Same near end but another far end name: 'Elsewhere' is not 'Owner', so the exact comparison
    // leaves this link in place.
    source.Hive.Associations.push(link(S, 'Items', T, 'Elsewhere'));
    const near = listen(record(S), 'Items');
    const farA = listen(record(A), 'Owner');
    const farB = listen(record(B), 'Owner');
    end().Clear();
    expect(source.Hive.Associations).toEqual([link(S, 'Items', T, 'Elsewhere')]);
    expect(near).toEqual([{ removed: [A, B] }]);
    expect(farA).toEqual([{ removed: [S] }]);
    expect(farB).toEqual([{ removed: [S] }]);
  });

  test('Clear on an end without links fires one notice with an empty list', () => {
    const near = listen(record(T), 'Items');
    end(T).Clear();
    expect(near).toEqual([{ removed: [] }]);
  });

  test('the core operations change links without notices', () => {
    const near = listen(record(S), 'Items');
    expect(end().AddCore(null)).toBe(false);
    expect(end().AddCore(A)).toBe(false);
    expect(end().AddCore(T)).toBe(true);
    expect(end().RemoveCore(A)).toEqual([A]);
    // Removed paths come in stored order: B's reverse link was there before T's forward link was
    // added. GetOPaths would have listed the forward T first.
    expect(end().ClearCore()).toEqual([B, T]);
    expect(near).toEqual([]);
  });

  test('without UiService the links change silently', () => {
    delete (Module as { UiService?: unknown }).UiService;
    end().Add(T);
    end().Remove(A);
    end().Clear();
    end().SinglePath = T;
    end().SinglePath = null;
    expect(end().GetOPaths()).toEqual([]);
  });
});

describe('writing SinglePath', () => {
  test('a new path replaces the others: added [T] and removed [A, B] at both ends', () => {
    const near = listen(record(S), 'Items');
    const farT = listen(record(T), 'Owner');
    end().SinglePath = T;
    expect(end().GetOPaths()).toEqual([T]);
    expect(source.Hive.__modified).toBe(true);
    expect(near).toEqual([{ added: [T], removed: [A, B] }]);
    expect(farT).toEqual([{ added: [S], removed: [A, B] }]);
  });

  test('null removes every link, marks the hive modified and announces the removal at both ends', () => {
    const near = listen(record(S), 'Items');
    const farA = listen(record(A), 'Owner');
    const farB = listen(record(B), 'Owner');
    end().SinglePath = null;
    expect(end().GetOPaths()).toEqual([]);
    expect(source.Hive.__modified).toBe(true);
    expect(near).toEqual([{ removed: [A, B] }]);
    expect(farA).toEqual([{ removed: [S] }]);
    expect(farB).toEqual([{ removed: [S] }]);
  });

  test('a path already linked next to others removes the others and announces that', () => {
    const near = listen(record(S), 'Items');
    const farB = listen(record(B), 'Owner');
    // A's link fails the removal test and stays, and AddCore then reports no addition since A is
    // still linked; the setter therefore takes the branch that announces removals.
    end().SinglePath = A;
    expect(end().GetOPaths()).toEqual([A]);
    expect(source.Hive.__modified).toBe(true);
    expect(near).toEqual([{ removed: [B] }]);
    expect(farB).toEqual([{ removed: [S] }]);
  });

  test('the path that is already the only link, or null on an empty end, changes nothing and fires nothing', () => {
    // Drops B so that A is the sole link. That write marks the hive, so the mark is cleared and
    // the listener added afterwards, and the checks below see the later writes alone.
    end().SinglePath = A;
    source.Hive.__modified = undefined;
    const near = listen(record(S), 'Items');
    const before = JSON.stringify(source.Hive);
    end().SinglePath = A;
    end(T).SinglePath = null;
    expect(JSON.stringify(source.Hive)).toBe(before);
    expect(source.Hive.__modified).toBeUndefined();
    expect(near).toEqual([]);
  });

  test('an unknown path gets a reference instance and is linked forward', () => {
    // The setter itself adds the reference instance before linking, so AddCore finds the path
    // present and does not add a second one.
    end(T).SinglePath = '8@3';
    expect(source.Hive.Instances.at(-1)).toEqual({ IsReference: true, OPath: '8@3', Properties: [] });
    expect(source.Hive.Associations.at(-1)).toEqual({ SourceEndName: 'Items', TargetEndName: 'Owner', Source: T, Target: '8@3' });
    expect(end(T).SinglePath).toBe('8@3');
  });
});
