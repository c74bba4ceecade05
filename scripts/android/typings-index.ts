// Reads the NativeScript Android typings (generated from the SDK's android.jar) into Java
// classes and members, as they stand at one API level.
import { readFileSync } from "node:fs";
import ts from "typescript";

/** A class or interface declared in the typings, by its Java name (nested ones with dots). */
export interface TypingsClass {
  readonly name: string;
  readonly node: ts.ClassDeclaration;
  readonly kind: "class" | "interface";
  readonly abstract: boolean;
  readonly typeParameters: readonly string[];
  readonly superclass: ts.ExpressionWithTypeArguments | undefined;
}

/** The classes of the typings, and the API level their members are taken at. */
export interface TypingsIndex {
  readonly classes: ReadonlyMap<string, TypingsClass>;
  readonly apiLevel: number;
}

/** The API level a declaration's comment says it came in, and the one it went away in. */
function availability(node: ts.Node): { since: number; removed: number } {
  const text = node.getFullText().slice(0, node.getLeadingTriviaWidth());
  const since = /@since (\d+)/.exec(text)?.[1];
  const removed = /Removed in API (\d+)/.exec(text)?.[1];
  return { since: since === undefined ? 0 : Number(since), removed: removed === undefined ? Infinity : Number(removed) };
}

/** Whether a declaration is part of the API at `apiLevel`. */
export function isAvailable(node: ts.Node, apiLevel: number): boolean {
  const { since, removed } = availability(node);
  return since <= apiLevel && apiLevel < removed;
}

/**
 * The typings mark a Java interface by a constructor that takes the implementation's
 * methods as an object; classes have none such.
 */
function isInterface(node: ts.ClassDeclaration): boolean {
  return node.members.some(
    (member) =>
      ts.isConstructorDeclaration(member) &&
      member.parameters.some((parameter) => parameter.name.getText() === "implementation" && parameter.type !== undefined && ts.isTypeLiteralNode(parameter.type)),
  );
}

/** Reads `files` (declaration files in the typings' form) at `apiLevel`. */
export function readTypings(files: readonly string[], apiLevel: number): TypingsIndex {
  const classes = new Map<string, TypingsClass>();
  const visit = (node: ts.Node, scope: string): void => {
    if (ts.isModuleDeclaration(node)) {
      const name = scope === "" ? node.name.getText() : `${scope}.${node.name.getText()}`;
      if (node.body !== undefined) visit(node.body, name);
      return;
    }
    if (ts.isModuleBlock(node) || ts.isSourceFile(node)) {
      node.statements.forEach((statement) => visit(statement, scope));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name !== undefined && isAvailable(node, apiLevel)) {
      const name = `${scope}.${node.name.text}`;
      const heritage = node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      classes.set(name, {
        name,
        node,
        kind: isInterface(node) ? "interface" : "class",
        abstract: node.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.AbstractKeyword) ?? false,
        typeParameters: node.typeParameters?.map((parameter) => parameter.name.text) ?? [],
        superclass: heritage,
      });
    }
  };
  for (const file of files) {
    visit(ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true), "");
  }
  return { classes, apiLevel };
}

/** The members named `name` that `type` itself declares at the index's API level. */
export function membersNamed(index: TypingsIndex, type: TypingsClass, name: string): ts.ClassElement[] {
  return type.node.members.filter((member) => member.name?.getText() === name && isAvailable(member, index.apiLevel));
}

/** The method declarations of `type` itself at the index's API level. */
export function methodsOf(index: TypingsIndex, type: TypingsClass): ts.MethodDeclaration[] {
  return type.node.members.filter((member): member is ts.MethodDeclaration => ts.isMethodDeclaration(member) && isAvailable(member, index.apiLevel));
}
