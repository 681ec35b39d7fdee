import UIKit
import Capacitor

/// The app's bridge view controller (Main.storyboard): the app's own plugins live in this target,
/// not in npm packages, so `npx cap sync` does not list them and they are registered here.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(TavrinWechatPlugin())
    }
}
