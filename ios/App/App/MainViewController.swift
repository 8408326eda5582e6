import UIKit
import Capacitor

// The web view host. Every page the app opens pushes a history entry, so the
// system's edge swipe going back in history closes the top page.
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        super.capacitorDidLoad()
        webView?.allowsBackForwardNavigationGestures = true
    }
}
