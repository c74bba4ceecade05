// Java signature stubs of the Android API that the host uses, made mechanically from the
// Android typings: each class the host names, with the members it uses; each class it
// extends, with every form of each method it overrides (from the class and its
// superclasses); each interface it implements, whole; and every type those signatures name.
// The stubs are what the binding generator, javac and the metadata generator read in place
// of the SDK's android.jar, which cannot be had here.
import ts from "typescript";
import type { AndroidApiUse } from "./android-api-use.js";
import { ANY_PARAMETER_TYPES, PROTECTED_METHODS } from "./stub-restorations.js";
import { type TypingsClass, type TypingsIndex, isAvailable, membersNamed, methodsOf } from "./typings-index.js";

/** The packages whose classes are stubbed; java.* comes from the JDK. */
const STUBBED = /^androidx?\./;

interface StubMethod {
  readonly name: string;
  readonly typeParameters: string;
  readonly parameters: readonly string[];
  readonly returns: string;
  readonly isStatic: boolean;
  readonly access: "public" | "protected";
}

interface StubField {
  readonly name: string;
  readonly type: string;
  readonly value: string | undefined;
  readonly isStatic: boolean;
}

interface StubClass {
  readonly type: TypingsClass;
  readonly methods: Map<string, StubMethod>;
  readonly fields: Map<string, StubField>;
  /** The Java parameter types of each constructor, once the class is constructed or extended. */
  constructors: string[][] | undefined;
}

/** Builds the stubs: Java sources by file path (package folders, top-level class). */
export function javaStubs(index: TypingsIndex, use: AndroidApiUse): Map<string, string> {
  const stubs = new Map<string, StubClass>();
  const lookup = (name: string): TypingsClass => {
    const type = index.classes.get(name);
    if (type === undefined) throw new Error(`${name} is not in the Android API at level ${index.apiLevel}`);
    return type;
  };
  const stubOf = (name: string): StubClass => {
    let stub = stubs.get(name);
    if (stub === undefined) {
      stub = { type: lookup(name), methods: new Map(), fields: new Map(), constructors: undefined };
      stubs.set(name, stub);
      // A nested class is written inside its outer one.
      const outer = name.slice(0, name.lastIndexOf("."));
      if (index.classes.has(outer)) stubOf(outer);
    }
    return stub;
  };

  /** The Java form of a type written in the typings; `where` names it in errors and restorations. */
  const javaType = (node: ts.TypeNode, where: string, asArgument = false): string => {
    switch (node.kind) {
      // The typings write every Java number as number. Taken as int: only the signature of an
      // overridden method could make that matter, and each the host overrides takes ints.
      case ts.SyntaxKind.NumberKeyword:
        return asArgument ? "java.lang.Integer" : "int";
      case ts.SyntaxKind.BooleanKeyword:
        return asArgument ? "java.lang.Boolean" : "boolean";
      case ts.SyntaxKind.StringKeyword:
        return "java.lang.String";
      case ts.SyntaxKind.VoidKeyword:
        return "void";
      case ts.SyntaxKind.AnyKeyword: {
        // Class<any> and the like: Java's wildcard.
        if (asArgument) return "?";
        const restored = ANY_PARAMETER_TYPES.get(where);
        if (restored === undefined) throw new Error(`${where} is typed any: name its Java type in stub-restorations.ts`);
        refer(restored);
        return restored;
      }
    }
    if (ts.isUnionTypeNode(node)) {
      const kept = node.types.filter((part) => !(ts.isLiteralTypeNode(part) && part.literal.kind === ts.SyntaxKind.NullKeyword));
      if (kept.length !== 1 || kept[0] === undefined) throw new Error(`${where}: cannot write ${node.getText()} in Java`);
      return javaType(kept[0], where, asArgument);
    }
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText();
      const args = node.typeArguments ?? [];
      if (name === "androidNative.Array" && args[0] !== undefined) return `${javaType(args[0], where)}[]`;
      if (args.length === 0 && /^[A-Z]\w*$/.test(name)) return name;
      if (STUBBED.test(name)) refer(name);
      const written = args.map((arg) => javaType(arg, where, true));
      return written.length === 0 ? name : `${name}<${written.join(", ")}>`;
    }
    throw new Error(`${where}: cannot write ${node.getText()} in Java`);
  };
  const refer = (name: string) => void stubOf(name);

  const addMethod = (stub: StubClass, declaring: TypingsClass, method: ts.MethodDeclaration) => {
    const name = method.name.getText();
    const parameters = method.parameters.map((parameter, position) =>
      parameter.type === undefined ? "java.lang.Object" : javaType(parameter.type, `${declaring.name}.${name}#${position}`),
    );
    const key = `${name}(${parameters.join(",")})`;
    if (stub.methods.has(key)) return;
    const typeParameters = method.typeParameters === undefined ? "" : `<${method.typeParameters.map((parameter) => parameter.name.text).join(", ")}> `;
    stub.methods.set(key, {
      name,
      typeParameters,
      parameters,
      returns: method.type === undefined ? "void" : javaType(method.type, `${declaring.name}.${name}`),
      isStatic: method.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.StaticKeyword) ?? false,
      access: PROTECTED_METHODS.has(`${declaring.name}.${key}`) ? "protected" : "public",
    });
  };

  const addConstructors = (stub: StubClass) => {
    if (stub.constructors !== undefined) return;
    // The typings declare some constructors twice, with and without a nullable parameter.
    const unique = new Map<string, string[]>();
    for (const constructor of constructorDeclarations(index, stub.type)) {
      const parameters = constructor.parameters.map((parameter, position) =>
        parameter.type === undefined ? "java.lang.Object" : javaType(parameter.type, `${stub.type.name}.<init>#${position}`),
      );
      unique.set(parameters.join(","), parameters);
    }
    stub.constructors = [...unique.values()];
  };

  const addMember = (stub: StubClass, member: string) => {
    if (member === "<init>") {
      addConstructors(stub);
      return;
    }
    const found = membersNamed(index, stub.type, member);
    if (found.length === 0) throw new Error(`${stub.type.name}.${member} is not in the Android API at level ${index.apiLevel}`);
    for (const declaration of found) {
      if (ts.isMethodDeclaration(declaration)) addMethod(stub, stub.type, declaration);
      else if (ts.isPropertyDeclaration(declaration) && declaration.type !== undefined) {
        const literal = ts.isLiteralTypeNode(declaration.type) ? declaration.type.literal : undefined;
        const isStatic = declaration.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.StaticKeyword) ?? false;
        stub.fields.set(member, {
          name: member,
          isStatic,
          type: literal === undefined ? javaType(declaration.type, `${stub.type.name}.${member}`) : ts.isStringLiteral(literal) ? "java.lang.String" : "int",
          value: literal?.getText(),
        });
      }
    }
  };

  for (const [name, members] of use.members) {
    if (!STUBBED.test(name)) continue;
    const stub = stubOf(name);
    for (const member of members) addMember(stub, member);
  }
  // Every form of each overridden method, from the base class up its superclasses.
  for (const { base, methods } of use.extended) {
    const stub = stubOf(base);
    addConstructors(stub);
    for (let type: TypingsClass | undefined = stub.type; type !== undefined; type = superclassOf(index, type)) {
      for (const method of methodsOf(index, type)) if (methods.includes(method.name.getText())) addMethod(stub, type, method);
    }
  }
  for (const name of use.implemented) {
    const stub = stubOf(name);
    for (const method of methodsOf(index, stub.type)) addMethod(stub, stub.type, method);
  }
  return writeSources(index, stubs);
}

function superclassOf(index: TypingsIndex, type: TypingsClass): TypingsClass | undefined {
  const name = type.superclass?.expression.getText();
  return name === undefined || !STUBBED.test(name) ? undefined : index.classes.get(name);
}

/** The constructors of a class at the index's API level (an interface's implementation form is none). */
function constructorDeclarations(index: TypingsIndex, type: TypingsClass): ts.ConstructorDeclaration[] {
  return type.node.members
    .filter((member): member is ts.ConstructorDeclaration => ts.isConstructorDeclaration(member) && isAvailable(member, index.apiLevel))
    .filter((constructor) => !constructor.parameters.some((parameter) => parameter.name.getText() === "implementation"));
}

/** The constructors of a stub class, each calling one of its superclass's stub. */
function constructorsOf(index: TypingsIndex, stub: StubClass, stubs: ReadonlyMap<string, StubClass>, javaName: string): string[] {
  const superclass = superclassOf(index, stub.type);
  const superStub = superclass === undefined ? undefined : stubs.get(superclass.name);
  const superCall = superStub === undefined ? "" : `super(${defaultArguments(superStub)});`;
  return (stub.constructors ?? []).map(
    (parameters) => `public ${javaName}(${parameters.map((type, position) => `${type} p${position}`).join(", ")}) { ${superCall} }`,
  );
}

/**
 * Arguments that pick a constructor of the superclass's stub: its first, with null, 0 or
 * false for each value; none when the stub declares no constructor (Java's default one).
 */
function defaultArguments(superStub: StubClass): string {
  return (superStub.constructors?.[0] ?? [])
    .map((type) => (type === "int" ? "0" : type === "boolean" ? "false" : `(${type}) null`))
    .join(", ");
}

function writeSources(index: TypingsIndex, stubs: ReadonlyMap<string, StubClass>): Map<string, string> {
  const sources = new Map<string, string>();
  const packageOf = (name: string) => name.split(".").filter((segment) => /^[a-z]/.test(segment)).join(".");
  const write = (stub: StubClass, indent: string, nested: boolean): string => {
    const { type } = stub;
    const simple = type.name.split(".").at(-1) ?? "";
    const generics = type.typeParameters.length === 0 ? "" : `<${type.typeParameters.join(", ")}>`;
    const superclass = superclassOf(index, type);
    const extendsClause = type.kind === "class" && superclass !== undefined && stubs.has(superclass.name) ? ` extends ${superclass.name}` : "";
    const modifiers = ["public", nested ? "static" : "", type.kind === "class" && type.abstract ? "abstract" : ""].filter(Boolean).join(" ");
    const lines = [`${indent}${modifiers} ${type.kind} ${simple}${generics}${extendsClause} {`];
    const inner = `${indent}    `;
    for (const field of stub.fields.values()) {
      const value = field.value ?? (field.type === "int" ? "0" : field.type === "boolean" ? "false" : "null");
      lines.push(field.isStatic || type.kind === "interface" ? `${inner}public static final ${field.type} ${field.name} = ${value};` : `${inner}public ${field.type} ${field.name};`);
    }
    for (const constructor of constructorsOf(index, stub, stubs, simple)) lines.push(`${inner}${constructor}`);
    for (const method of stub.methods.values()) {
      const parameters = method.parameters.map((parameter, position) => `${parameter} p${position}`).join(", ");
      const head = `${method.access}${method.isStatic ? " static" : ""} ${method.typeParameters}${method.returns} ${method.name}(${parameters})`;
      lines.push(type.kind === "interface" && !method.isStatic ? `${inner}${head};` : `${inner}${head} { throw new UnsupportedOperationException(); }`);
    }
    for (const [name, child] of stubs) {
      if (name.slice(0, name.lastIndexOf(".")) === type.name) lines.push(write(child, inner, true));
    }
    lines.push(`${indent}}`);
    return lines.join("\n");
  };
  for (const [name, stub] of stubs) {
    if (stubs.has(name.slice(0, name.lastIndexOf(".")))) continue;
    const pkg = packageOf(name);
    const header = "// Made from the Android typings by scripts/android/java-stubs.ts.";
    sources.set(`${name.split(".").join("/")}.java`, `${header}\npackage ${pkg};\n\n${write(stub, "", false)}\n`);
  }
  return sources;
}
