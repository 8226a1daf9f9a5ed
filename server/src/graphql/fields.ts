import {
  GraphQLIncludeDirective,
  GraphQLSkipDirective,
  Kind,
  getDirectiveValues,
  type FieldNode,
  type FragmentDefinitionNode,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { GraphqlError } from './errors.ts';
import { limits } from './limits.ts';

export type Fragments = Record<string, FragmentDefinitionNode>;

/** Fields of a selection set by response key, fragments and @skip/@include applied. */
export type FieldMap = Map<string, FieldNode[]>;

export function collectFields(
  selectionSets: readonly SelectionSetNode[],
  fragments: Fragments,
  variables: Record<string, unknown>,
): FieldMap {
  // A Map keeps first-seen order, so `{ a b a }` gives the keys a, b with two nodes under a. Type
  // conditions on fragments are not looked at.
  const out: FieldMap = new Map();
  const visit = (set: SelectionSetNode, seen: Set<string>) => {
    for (const sel of set.selections) {
      if (!included(sel, variables)) continue;
      if (sel.kind === Kind.FIELD) {
        const key = sel.alias?.value ?? sel.name.value;
        const list = out.get(key);
        if (list) list.push(sel);
        else out.set(key, [sel]);
      } else if (sel.kind === Kind.INLINE_FRAGMENT) {
        visit(sel.selectionSet, seen);
      } else {
        const name = sel.name.value;
        const frag = fragments[name];
        if (!frag || seen.has(name)) continue;
        // The set is copied per path: a fragment inside itself is dropped, which ends the
        // recursion, while two sibling spreads of it are both visited.
        visit(frag.selectionSet, new Set([...seen, name]));
      }
    }
  };
  for (const s of selectionSets) visit(s, new Set());
  return out;
}

/** The merged sub-selection of all nodes sharing one response key. */
export function subFields(
  nodes: FieldNode[],
  fragments: Fragments,
  variables: Record<string, unknown>,
): FieldMap {
  // Leaf nodes have no selection set, so a key with only leaves gives an empty map.
  const sets = nodes.map((n) => n.selectionSet).filter((s): s is SelectionSetNode => s !== undefined);
  return collectFields(sets, fragments, variables);
}

function included(
  node: Parameters<typeof getDirectiveValues>[1],
  variables: Record<string, unknown>,
): boolean {
  const skip = getDirectiveValues(GraphQLSkipDirective, node, variables);
  if (skip?.if === true) return false;
  const include = getDirectiveValues(GraphQLIncludeDirective, node, variables);
  return include?.if !== false;
}

interface Cost {
  fields: number;
  depth: number;
}

/**
 * Refuses an operation that nests deeper or selects more fields than allowed, counting each
 * fragment spread as the fields it brings (memoised, so a fragment "bomb" costs no time to
 * measure). Runs before validation, which itself could be slow on such documents.
 */
export function checkOperationSize(op: OperationDefinitionNode, fragments: Fragments): void {
  const memo = new Map<string, Cost>();
  const measure = (set: SelectionSetNode, stack: string[]): Cost => {
    let fields = 0;
    let depth = 0;
    for (const sel of set.selections) {
      if (sel.kind === Kind.FIELD) {
        fields += 1;
        if (sel.selectionSet) {
          const inner = measure(sel.selectionSet, stack);
          fields += inner.fields;
          // Introspection nests type references deeply by design; its fields still count.
          if (!sel.name.value.startsWith('__')) depth = Math.max(depth, inner.depth + 1);
        }
      } else if (sel.kind === Kind.INLINE_FRAGMENT) {
        // An inline fragment adds its fields but no level of its own.
        const inner = measure(sel.selectionSet, stack);
        fields += inner.fields;
        depth = Math.max(depth, inner.depth);
      } else {
        const name = sel.name.value;
        const frag = fragments[name];
        if (!frag) continue;
        if (stack.includes(name))
          throw new GraphqlError('validation-failed', `the fragment "${name}" spreads itself`);
        let cost = memo.get(name);
        if (!cost) {
          // Stored only once fully measured; a cycle throws first, so the memo never holds a
          // partial cost.
          cost = measure(frag.selectionSet, [...stack, name]);
          memo.set(name, cost);
        }
        // Added per spread, though walked once: a fragment of 10 fields spread three times counts
        // 30.
        fields += cost.fields;
        depth = Math.max(depth, cost.depth);
      }
      if (fields > limits.maxFields) {
        throw new GraphqlError(
          'validation-failed',
          `the operation selects more than ${limits.maxFields} fields (aliases and fragments included)`,
        );
      }
    }
    // Leaves add no depth: `{ a { b { c } } }` gives 3 fields and depth 2.
    return { fields, depth };
  };
  const { depth } = measure(op.selectionSet, []);
  if (depth > limits.maxDepth) {
    throw new GraphqlError(
      'validation-failed',
      `the operation nests ${depth} levels deep; at most ${limits.maxDepth} are allowed`,
    );
  }
}
