#!/usr/bin/python3
"""A bare WebKitGTK window of a phone's size, for WebKitWebDriver to drive.

WebKitWebDriver starts this program as its browser (with WEBKIT_INSPECTOR_SERVER
set); every page the session opens gets a window of exactly PHONE_WIDTH x
PHONE_HEIGHT CSS pixels without any browser chrome, and the pages' console goes
to standard output, which the harness reads.
"""
import os
import sys

# --data-dir=DIR: where the session keeps storage, cache and downloads, so each one starts as a fresh phone.
DATA_DIR = None
for arg in sys.argv[1:]:
    if arg.startswith("--data-dir="):
        DATA_DIR = arg.split("=", 1)[1]
        os.environ["XDG_DATA_HOME"] = os.environ["XDG_CACHE_HOME"] = DATA_DIR

import gi  # noqa: E402

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402

WIDTH = int(os.environ.get("PHONE_WIDTH", "390"))
HEIGHT = int(os.environ.get("PHONE_HEIGHT", "844"))
USER_AGENT = os.environ.get("PHONE_USER_AGENT", "")
LANGUAGE = os.environ.get("PHONE_LANGUAGE", "zh-CN")
# --init-script=FILE: run before the pages' own scripts in every page this session opens.
INIT_SCRIPTS = [open(a.split("=", 1)[1], encoding="utf-8").read() for a in sys.argv[1:] if a.startswith("--init-script=")]

context = WebKit2.WebContext.get_default()
context.set_automation_allowed(True)
context.set_preferred_languages([LANGUAGE])
windows = []


def settings():
    s = WebKit2.Settings()
    s.set_enable_write_console_messages_to_stdout(True)
    s.set_enable_developer_extras(True)
    s.set_javascript_can_access_clipboard(True)
    if USER_AGENT:
        s.set_user_agent(USER_AGENT)
    return s


def create_web_view(_session):
    content = WebKit2.UserContentManager()
    for source in INIT_SCRIPTS:
        content.add_script(
            WebKit2.UserScript(
                source,
                WebKit2.UserContentInjectedFrames.ALL_FRAMES,
                WebKit2.UserScriptInjectionTime.START,
                None,
                None,
            )
        )
    view = WebKit2.WebView(
        web_context=context, is_controlled_by_automation=True, settings=settings(), user_content_manager=content
    )
    window = Gtk.Window()
    window.set_decorated(False)
    window.set_resizable(False)
    window.set_default_size(WIDTH, HEIGHT)
    view.set_size_request(WIDTH, HEIGHT)
    window.add(view)
    window.connect("destroy", lambda w: windows.remove(w) if w in windows else None)
    view.connect("close", lambda v: window.destroy())
    windows.append(window)
    window.show_all()
    return view


def automation_started(_context, session):
    info = WebKit2.ApplicationInfo()
    info.set_name("WebKitPhone")
    info.set_version(1, 0, 0)
    session.set_application_info(info)
    session.connect("create-web-view", create_web_view)


def download_started(_context, download):
    def destination(d, name):
        d.set_destination(os.path.join(DATA_DIR or os.getcwd(), "downloads", os.path.basename(name)))
        return True

    download.set_allow_overwrite(True)
    download.connect("decide-destination", destination)


context.connect("automation-started", automation_started)
context.connect("download-started", download_started)
# Keep the process alive until the driver ends it.
Gtk.main()
