// What the NativeScript Android runtime adds to the Android typings and that the host uses.

declare namespace java.lang {
  namespace Object {
    /**
     * Makes a Java subclass of this class named `name` (generated at build time by the
     * runtime's static binding generator, which reads these calls from the bundle, so the
     * name is a string literal and `methods` an object literal). Each member of `methods`
     * overrides the base's Java method of that name, and only such names are accepted: the
     * generator silently skips a name the base lacks, so a misspelt override would never
     * run. Inside a method `this` is the instance and `this.super` the base's implementation.
     */
    function extend<T extends java.lang.Object>(
      this: abstract new (...args: never[]) => T,
      name: string,
      methods: Overrides<T> & ThisType<T & { readonly super: T }>,
    ): new () => T;

    /** The methods of `T`, each optional: what an `extend` may override. */
    type Overrides<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? K : never]?: T[K] };
  }
}

/**
 * The runtime's hook for an error that no JavaScript caught, thrown from a call out of Java
 * or an unhandled promise rejection (runtime 9.1); with the "report" policy the app goes on.
 */
declare var __onUncaughtError: ((error: unknown) => void) | undefined;
