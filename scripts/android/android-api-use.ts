// What of the Java API the Android host's sources use, read by the TypeScript checker from
// the declarations each name resolves to: the classes named, their members used, the
// classes made with `extend` and the methods each overrides, and the interfaces implemented.
import { join } from "node:path";
import ts from "typescript";

/** The Java API that the host uses, by Java class name (nested classes with dots). */
export interface AndroidApiUse {
  /** Every class or interface the host names, with the members it uses (a constructor is "<init>"). */
  readonly members: ReadonlyMap<string, ReadonlySet<string>>;
  /** The classes made with `extend`: base class, generated class, the names it overrides. */
  readonly extended: ReadonlyArray<{ readonly base: string; readonly name: string; readonly methods: readonly string[] }>;
  /** The interfaces implemented from JavaScript. */
  readonly implemented: ReadonlySet<string>;
}

/** The Java name of a declaration in the typings: its modules' and classes' names. */
function javaNameOf(declaration: ts.Node): string {
  const names: string[] = [];
  for (let node: ts.Node | undefined = declaration; node !== undefined; node = node.parent) {
    if ((ts.isClassDeclaration(node) || ts.isModuleDeclaration(node)) && node.name !== undefined) names.unshift(node.name.getText());
  }
  return names.join(".");
}

/** Reads the host's use of the API from the sources of `tsconfig` (one of the project's). */
export function readAndroidApiUse(tsconfig: string, hostFolder: string, isTypingsFile: (file: string) => boolean): AndroidApiUse {
  const config = ts.getParsedCommandLineOfConfigFile(tsconfig, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
  if (config === undefined) throw new Error(`cannot read ${tsconfig}`);
  const program = ts.createProgram(config.fileNames, config.options);
  const checker = program.getTypeChecker();
  const members = new Map<string, Set<string>>();
  const extended: Array<{ base: string; name: string; methods: string[] }> = [];
  const implemented = new Set<string>();
  const use = (type: string, member?: string) => {
    const set = members.get(type) ?? new Set<string>();
    if (member !== undefined) set.add(member);
    members.set(type, set);
  };
  const typingsDeclaration = (node: ts.Node): ts.Declaration | undefined => {
    let symbol = checker.getSymbolAtLocation(node);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
    return symbol?.declarations?.find((declaration) => isTypingsFile(declaration.getSourceFile().fileName));
  };
  const isInterface = (declaration: ts.ClassDeclaration) =>
    declaration.members.some((member) => ts.isConstructorDeclaration(member) && member.parameters.some((parameter) => parameter.name.getText() === "implementation"));

  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) {
      const declaration = typingsDeclaration(node);
      if (declaration !== undefined && ts.isClassDeclaration(declaration)) use(javaNameOf(declaration));
      else if (declaration !== undefined && ts.isClassDeclaration(declaration.parent) && (ts.isMethodDeclaration(declaration) || ts.isPropertyDeclaration(declaration))) {
        use(javaNameOf(declaration.parent), declaration.name.getText());
      }
    }
    if (ts.isNewExpression(node)) {
      const declaration = typingsDeclaration(ts.isPropertyAccessExpression(node.expression) ? node.expression.name : node.expression);
      if (declaration !== undefined && ts.isClassDeclaration(declaration)) {
        if (isInterface(declaration)) implemented.add(javaNameOf(declaration));
        else use(javaNameOf(declaration), "<init>");
      }
    }
    // Base.extend("generated.Name", { overrides }): the runtime's own call, read as the generator reads it.
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === "extend") {
      const target = node.expression.expression;
      const declaration = typingsDeclaration(ts.isPropertyAccessExpression(target) ? target.name : target);
      const [name, methods] = node.arguments;
      if (declaration !== undefined && ts.isClassDeclaration(declaration) && name !== undefined && ts.isStringLiteral(name) && methods !== undefined && ts.isObjectLiteralExpression(methods)) {
        extended.push({
          base: javaNameOf(declaration),
          name: name.text,
          methods: methods.properties.flatMap((property) => (property.name === undefined ? [] : [property.name.getText()])),
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile && file.fileName.startsWith(join(hostFolder, "/").replaceAll("\\", "/"))) visit(file);
  }
  return { members, extended, implemented };
}
