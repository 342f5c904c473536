import Foundation
import UserNotifications

/// Puts the picture of a push on its notification before iOS shows it. FCM names the picture in
/// the payload's `fcm_options.image` and marks the message `mutable-content`, which is what makes
/// iOS run this extension. The extension has about 30 seconds and little memory (iOS ends it
/// near 24 MB), so the picture is fetched straight to a file, capped in time and in size, and a
/// picture that cannot be had leaves the notification as it came: its title and body still show.
final class NotificationService: UNNotificationServiceExtension {
  /// Largest picture taken. Apple's limit for an image attachment is 10 MB.
  static let maxBytes: Int64 = 10 * 1024 * 1024
  /// Time left for the download, well inside the extension's own limit.
  static let downloadSeconds: TimeInterval = 20

  private let lock = NSLock()
  private var contentHandler: ((UNNotificationContent) -> Void)?
  private var content: UNMutableNotificationContent?
  private var task: URLSessionDownloadTask?

  override func didReceive(
    _ request: UNNotificationRequest,
    withContentHandler contentHandler: @escaping (UNNotificationContent) -> Void
  ) {
    guard let content = request.content.mutableCopy() as? UNMutableNotificationContent else {
      contentHandler(request.content)
      return
    }
    lock.lock()
    self.contentHandler = contentHandler
    self.content = content
    lock.unlock()
    guard let url = NotificationService.imageURL(in: content.userInfo) else {
      finish(with: nil)
      return
    }
    let configuration = URLSessionConfiguration.ephemeral
    configuration.timeoutIntervalForRequest = NotificationService.downloadSeconds
    configuration.timeoutIntervalForResource = NotificationService.downloadSeconds
    let session = URLSession(configuration: configuration)
    let task = session.downloadTask(with: url) { [weak self] location, response, error in
      var attachment: UNNotificationAttachment?
      if error == nil, let location = location, let http = response as? HTTPURLResponse,
        (200..<300).contains(http.statusCode)
      {
        attachment = NotificationService.attachment(from: location, response: http)
      }
      self?.finish(with: attachment)
      session.finishTasksAndInvalidate()
    }
    lock.lock()
    self.task = task
    lock.unlock()
    task.resume()
  }

  /// iOS is about to end the extension: the notification goes out as it is, without the picture.
  override func serviceExtensionTimeWillExpire() {
    lock.lock()
    let task = self.task
    lock.unlock()
    task?.cancel()
    finish(with: nil)
  }

  /// Hands iOS the notification once, whichever of the download and the deadline comes first.
  private func finish(with attachment: UNNotificationAttachment?) {
    lock.lock()
    let handler = contentHandler
    let content = self.content
    contentHandler = nil
    lock.unlock()
    guard let handler = handler, let content = content else { return }
    if let attachment = attachment { content.attachments = [attachment] }
    handler(content)
  }

  /// The picture FCM names, when it is an https address (App Transport Security refuses http).
  static func imageURL(in userInfo: [AnyHashable: Any]) -> URL? {
    guard let options = userInfo["fcm_options"] as? [String: Any],
      let text = options["image"] as? String,
      let url = URL(string: text),
      url.scheme?.lowercased() == "https"
    else { return nil }
    return url
  }

  /// The downloaded file as an attachment, named for its type so iOS knows how to show it.
  static func attachment(from location: URL, response: HTTPURLResponse) -> UNNotificationAttachment? {
    let attributes = try? FileManager.default.attributesOfItem(atPath: location.path)
    let size = (attributes?[.size] as? NSNumber)?.int64Value ?? 0
    guard size > 0, size <= maxBytes, let ext = fileExtension(for: response) else { return nil }
    let target = FileManager.default.temporaryDirectory
      .appendingPathComponent(UUID().uuidString)
      .appendingPathExtension(ext)
    do {
      try FileManager.default.moveItem(at: location, to: target)
      return try UNNotificationAttachment(identifier: "image", url: target, options: nil)
    } catch {
      return nil
    }
  }

  /// The picture types an attachment takes, from the answer's type or the address's ending.
  static func fileExtension(for response: HTTPURLResponse) -> String? {
    switch response.mimeType?.lowercased() {
    case "image/jpeg", "image/jpg": return "jpg"
    case "image/png": return "png"
    case "image/gif": return "gif"
    case "image/heic": return "heic"
    case "image/webp": return "webp"
    default:
      let ending = response.url?.pathExtension.lowercased() ?? ""
      return ["jpg", "jpeg", "png", "gif", "heic", "webp"].contains(ending) ? ending : nil
    }
  }
}
