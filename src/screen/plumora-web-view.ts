import { pickContact, sendSms } from "../handoffs/index.js";
import { listenForLinks, openSurpriseLink } from "../links/index.js";
import { CHANNEL_NAME } from "../../page/plumora-wire.js";
import {
  appObserver,
  hostService,
  leaveUnobserved,
  linkIntake,
  parseUri,
  safeArea,
  scaffold,
  State,
  StatefulElement,
  urlLauncher,
  webView,
  WebViewController,
  type BuildContext,
  type Element,
  type LinkIntake,
  type Subscription,
  type Uri,
} from "../platform/index.js";
import { browserConfiguration } from "./browser-configuration.js";
import { handleBridgeMessage, type BridgeTargets } from "./bridge-handler.js";
import { contactReply } from "./contact-reply.js";

/** The app's one screen: the site, full-screen inside the safe area, from `homeAddress` on. */
export class PlumoraWebView extends StatefulElement {
  constructor(readonly homeAddress: string) {
    super();
  }

  override createState(): _PlumoraWebViewState {
    return new _PlumoraWebViewState(this.homeAddress);
  }
}

/** The screen's state: owns the web view controller and the subscription to links. */
export class _PlumoraWebViewState extends State {
  readonly _appLinks: LinkIntake = linkIntake();
  _linkSubscription: Subscription | undefined;
  private controller: WebViewController | undefined;
  // Pages of the site's own origin may post, and only they receive replies.
  private readonly siteOrigin: string;
  // Made once: a message costs no closure of its own.
  private readonly bridgeTargets: BridgeTargets = {
    pickContact: () => this._pickContact(),
    sendSms: (recipient, text) => this._sendSms(recipient, text),
  };

  constructor(private readonly homeAddress: string) {
    super();
    this.siteOrigin = new URL(homeAddress).origin;
  }

  /** Set once by `initState`; reading it before, or setting it again, is an error. */
  get _controller(): WebViewController {
    if (!this.controller) throw new Error("_controller has not been set");
    return this.controller;
  }

  set _controller(controller: WebViewController) {
    if (this.controller) throw new Error("_controller has already been set");
    this.controller = controller;
  }

  override initState(): void {
    const controller = new WebViewController(browserConfiguration);
    leaveUnobserved(controller.setJavaScriptMode("unrestricted"));
    leaveUnobserved(
      controller.addJavaScriptChannel(CHANNEL_NAME, { origin: this.siteOrigin, onMessage: this._onBridgeMessage }),
    );
    leaveUnobserved(controller.loadRequest(parseUri(this.homeAddress)));
    this._controller = controller;
    leaveUnobserved(this._initDeepLinks());
  }

  override build(context: BuildContext): Element {
    return scaffold({ body: safeArea({ child: webView(this._controller, context) }) });
  }

  override dispose(): void {
    if (this._linkSubscription) leaveUnobserved(this._linkSubscription.cancel());
  }

  /** The channel's handler; a pick's failure goes to the uncaught-error report. */
  readonly _onBridgeMessage = (message: string): void => {
    const handling = handleBridgeMessage(message, this.bridgeTargets, appObserver());
    if (handling !== undefined) leaveUnobserved(handling);
  };

  _sendSms(recipient: string, text: string): Promise<void> {
    return sendSms(recipient, text, {
      launcher: urlLauncher(),
      isMounted: () => this.mounted,
      messenger: () => this.context.messenger,
      observer: appObserver(),
    });
  }

  _pickContact(): Promise<void> {
    return pickContact(
      hostService("contacts"),
      (number) => this._controller.runJavaScript(contactReply(number), { origin: this.siteOrigin }),
      appObserver(),
    );
  }

  async _initDeepLinks(): Promise<void> {
    this._linkSubscription = listenForLinks(this._appLinks, (link) => this._handleDeepLink(link), appObserver());
  }

  _handleDeepLink(link: Uri): void {
    openSurpriseLink(link, this.homeAddress, (address) => leaveUnobserved(this._controller.loadRequest(address)), appObserver());
  }
}
